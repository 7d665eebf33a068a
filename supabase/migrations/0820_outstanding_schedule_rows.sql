-- The outstanding worklist's read as one caller's-rights call that answers each open questionnaire
-- row as a JSON array of its values. Read through the REST interface's embedding, every row
-- repeated the keys of its schedule row, case, patient and every invitation, and carried all of
-- its invitations where the list shows only the newest: a surgeon with ten thousand open rows got
-- 8.5 MB, which the database built, the REST front carried and the server read on every opening
-- of the list.
--
-- Each element, in order: the schedule row's id, instrument_key, timepoint, due_date and status;
-- its case's id, surgeon_id, procedure_name, operation_date and laterality; the code of the case's
-- surgery (null without one); the patient as [id, first_name, last_name, lifecycle_status, mobile,
-- email], or null; the newest invitation by sent_at (unsent first, as a descending order puts
-- them) as [delivery_status, sent_at, bounce_reason, clinical_notes], or null.
--
-- The rows are the caller's open rows (pending or overdue, not deleted) of cases that are not
-- deleted, by due date and then id; the row rules of every table read apply, as they did to the
-- embedding read.

create or replace function public.fn_outstanding_schedule_rows(p_surgeon_id uuid)
returns json
language sql stable
set search_path = pg_catalog, public
set jit = off
as $$
  -- The narrow rows are ordered first and what each embeds is built after, in that order: sorting
  -- ten thousand rows with their patients and invitations would spill to disk. A subquery with
  -- an order is never merged into the query around it.
  select coalesce(json_agg(json_build_array(
           r.id, r.instrument_key, r.timepoint, r.due_date, r.status,
           r.case_id, r.case_surgeon_id, r.procedure_name, r.operation_date, r.laterality,
           (select g.code from public.surgeries g where g.id = r.surgery_id),
           (select json_build_array(p.id, p.first_name, p.last_name, p.lifecycle_status, p.mobile, p.email)
              from public.patients p where p.id = r.patient_id),
           (select json_build_array(i.delivery_status, i.sent_at, i.bounce_reason, i.clinical_notes)
              from public.prom_invitations i where i.schedule_id = r.id order by i.sent_at desc limit 1))), '[]')
    from (
      select s.id, s.instrument_key, s.timepoint, s.due_date, s.status,
             c.id as case_id, c.surgeon_id as case_surgeon_id, c.procedure_name, c.operation_date, c.laterality,
             c.surgery_id, c.patient_id
        from public.prom_schedules s
        join public.cases c on c.id = s.case_id and c.deleted_at is null
       where s.surgeon_id = p_surgeon_id
         and s.status in ('pending', 'overdue')
         and s.deleted_at is null
       order by s.due_date, s.id
    ) r
$$;

revoke execute on function public.fn_outstanding_schedule_rows(uuid) from public, anon;
grant execute on function public.fn_outstanding_schedule_rows(uuid) to authenticated, service_role;
