-- A deleted patient is out of reach of the lifecycle change as of every other edit: it answers
-- as if there were no such patient, and no history row is written for it.
create or replace function public.fn_set_patient_lifecycle(p_patient_id uuid, p_status text, p_reason text)
returns text
language plpgsql security invoker
set search_path = public
as $$
declare
  v_from text;
  v_now timestamptz := now();
begin
  select coalesce(p.lifecycle_status, 'active') into v_from
    from public.patients p
   where p.id = p_patient_id and p.surgeon_id = auth.uid() and p.deleted_at is null
   for update;
  if not found then
    return null;
  end if;
  update public.patients
     set lifecycle_status = p_status, lifecycle_changed_at = v_now, lifecycle_change_reason = p_reason
   where patients.id = p_patient_id and patients.surgeon_id = auth.uid() and patients.deleted_at is null;
  insert into public.patient_lifecycle_events (patient_id, surgeon_id, from_status, to_status, reason, changed_at)
  values (p_patient_id, auth.uid(), v_from, p_status, p_reason, v_now);
  return p_status;
end;
$$;
revoke execute on function public.fn_set_patient_lifecycle(uuid, text, text) from public, anon;
grant execute on function public.fn_set_patient_lifecycle(uuid, text, text) to authenticated, service_role;

-- Operative-note templates are deleted by stamping deleted_at, so that a case naming the template
-- it was written from keeps naming a row that exists: nobody removes a row outright.
revoke delete on public.op_note_templates from anon, authenticated;

notify pgrst, 'reload schema';
