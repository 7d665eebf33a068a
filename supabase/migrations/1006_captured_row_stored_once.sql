-- A reviewed list row is filed once. Importing the same list again, or pressing save twice, made
-- a second case for one patient, operation and date. The row's save now looks, under a lock on
-- the caller, the date and the operation, for a case of the same patient already stored; it
-- files the row only when there is none or staff said it is a second operation, and otherwise
-- names the stored case. Two saves of one row at once are one save and one refusal.
create or replace function public.fn_save_captured_case_once(p_patient jsonb, p_case jsonb, p_save_anyway boolean default false)
returns table (outcome text, case_id uuid, procedure_name text)
language plpgsql
set search_path = pg_catalog, public
as $$
declare
  v_date date := nullif(p_case->>'operation_date', '')::date;
  v_procedure text := lower(btrim(coalesce(p_case->>'procedure_name', '')));
  v_patient uuid := nullif(p_case->>'patient_id', '')::uuid;
  v_first text := lower(btrim(coalesce(p_patient->>'first_name', '')));
  v_last text := lower(btrim(coalesce(p_patient->>'last_name', '')));
  v_dob date := nullif(p_patient->>'date_of_birth', '')::date;
  v_mrn text := nullif(btrim(coalesce(p_patient->>'local_mrn', '')), '');
  v_stored uuid;
  v_stored_procedure text;
begin
  if auth.uid() is null then
    raise exception 'a signed-in user is required' using errcode = '42501';
  end if;
  if v_date is not null and v_procedure <> '' then
    perform pg_advisory_xact_lock(hashtextextended('captured-case/' || auth.uid()::text || '/' || v_date::text || '/' || v_procedure, 0));
    if not coalesce(p_save_anyway, false) then
      select c.id, c.procedure_name into v_stored, v_stored_procedure
        from public.cases c
        join public.patients p on p.id = c.patient_id
       where c.surgeon_id = auth.uid()
         and c.deleted_at is null
         and c.operation_date = v_date
         and lower(btrim(c.procedure_name)) = v_procedure
         and p.deleted_at is null
         and (
           p.id = v_patient
           -- The hospital number compared as every door compares it, and of the same person.
           or (v_mrn is not null and public.fn_mrn_same(p.local_mrn, v_mrn)
               and (v_dob is null or p.date_of_birth is null or p.date_of_birth = v_dob))
           or (p_patient is not null and v_dob is not null and p.date_of_birth = v_dob
               and lower(btrim(coalesce(p.first_name, ''))) = v_first
               and lower(btrim(coalesce(p.last_name, ''))) = v_last)
         )
       order by c.created_at desc
       limit 1;
      if v_stored is not null then
        return query select 'stored_before'::text, v_stored, v_stored_procedure;
        return;
      end if;
    end if;
  end if;
  -- The row's writer files the case with its note.
  return query select 'saved'::text, public.fn_save_captured_row(p_patient, p_case), null::text;
end
$$;

revoke execute on function public.fn_save_captured_case_once(jsonb, jsonb, boolean) from public;
grant execute on function public.fn_save_captured_case_once(jsonb, jsonb, boolean) to authenticated, service_role;

notify pgrst, 'reload schema';
