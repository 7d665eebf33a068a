-- A reviewed list row with no hospital number keeps its patient: the patient is found by name and
-- date of birth, the same comparison as the walk-in duplicate check, or made when there is none.
-- Finding and making happen under one lock per caller, name and date of birth, so two saves of
-- one patient at once make one patient; two or more existing patients of that name and birth
-- date refuse the row (errcode TZ409) rather than pick one.
create or replace function public.fn_save_captured_case(p_patient jsonb, p_case jsonb)
returns uuid
language plpgsql security invoker
set search_path = public
as $$
declare
  v_patient uuid := nullif(p_case->>'patient_id', '')::uuid;
  v_case uuid;
  v_first text;
  v_last text;
  v_dob date;
  v_matches uuid[];
begin
  if p_patient is not null and coalesce(p_patient->>'match', '') = 'name_dob' then
    v_first := lower(btrim(coalesce(p_patient->>'first_name', '')));
    v_last := lower(btrim(coalesce(p_patient->>'last_name', '')));
    v_dob := (p_patient->>'date_of_birth')::date;
    perform pg_advisory_xact_lock(hashtextextended('captured-patient/' || auth.uid()::text || '/' || v_first || '/' || v_last || '/' || v_dob::text, 0));
    select array_agg(m.id order by m.created_at, m.id) into v_matches
      from (
        select p.id, p.created_at
          from public.patients p
         where p.surgeon_id = auth.uid()
           and p.date_of_birth = v_dob
           and p.deleted_at is null
           and p.erased_at is null
           and lower(regexp_replace(coalesce(p.first_name, ''), '^\s+|\s+$', '', 'g')) = v_first
           and lower(regexp_replace(coalesce(p.last_name, ''), '^\s+|\s+$', '', 'g')) = v_last
         limit 2
      ) m;
    if coalesce(array_length(v_matches, 1), 0) > 1 then
      raise exception 'ambiguous_patient' using errcode = 'TZ409';
    end if;
    v_patient := v_matches[1];
  end if;

  if p_patient is not null and v_patient is null then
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

notify pgrst, 'reload schema';
