-- A reviewed list row becomes a case, with its new patient when it needs one, in one
-- transaction: a refused case leaves no patient behind. Runs as the caller, so row-level
-- security decides what may be written.
create or replace function public.fn_save_captured_case(p_patient jsonb, p_case jsonb)
returns uuid
language plpgsql security invoker
set search_path = public
as $$
declare
  v_patient uuid := nullif(p_case->>'patient_id', '')::uuid;
  v_case uuid;
begin
  if p_patient is not null then
    insert into public.patients (surgeon_id, first_name, last_name, date_of_birth, sex, local_mrn)
    values (
      auth.uid(),
      p_patient->>'first_name',
      p_patient->>'last_name',
      (p_patient->>'date_of_birth')::date,
      p_patient->>'sex',
      p_patient->>'local_mrn'
    )
    returning id into v_patient;
  end if;

  insert into public.cases (
    surgeon_id, trust_id, department_id, patient_id, operation_date, procedure_name, variant, hospital,
    supervision, asa, asa_emergency, cepod, op_note, complications, extracted_procedure_text, procedure_is_custom, laterality
  )
  values (
    auth.uid(),
    (p_case->>'trust_id')::uuid,
    nullif(p_case->>'department_id', '')::uuid,
    v_patient,
    (p_case->>'operation_date')::date,
    coalesce(p_case->>'procedure_name', ''),
    p_case->>'variant',
    coalesce(p_case->>'hospital', ''),
    p_case->>'supervision',
    (p_case->>'asa')::smallint,
    coalesce((p_case->>'asa_emergency')::boolean, false),
    p_case->>'cepod',
    '{}'::jsonb,
    '[]'::jsonb,
    p_case->>'extracted_procedure_text',
    coalesce((p_case->>'procedure_is_custom')::boolean, false),
    p_case->>'laterality'
  )
  returning id into v_case;
  return v_case;
end;
$$;

revoke execute on function public.fn_save_captured_case(jsonb, jsonb) from public, anon;
grant execute on function public.fn_save_captured_case(jsonb, jsonb) to authenticated, service_role;
