-- The outstanding worklist's read joined its open rows to their cases as the planner chose; for a
-- surgeon with many open rows it read the whole cases table to hash it. Each row's case is now
-- looked up by its key. Rows, order and rules are unchanged.

create or replace function public.fn_outstanding_schedule_rows(p_surgeon_id uuid)
returns json
language sql stable
set search_path = pg_catalog, public
set jit = off
as $$
  -- The narrow rows are ordered first and what each embeds is built after, in that order: sorting
  -- ten thousand rows with their patients and invitations would spill to disk. A subquery with
  -- an order is never merged into the query around it. Each open row's case is looked up by its
  -- key (a subquery with an offset is never merged either), so the read costs the rows it
  -- answers: a surgeon holding a third of the install's cases had the planner read the whole
  -- cases table to join them.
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
       cross join lateral (select c.* from public.cases c where c.id = s.case_id and c.deleted_at is null offset 0) c
       where s.surgeon_id = p_surgeon_id
         and s.status in ('pending', 'overdue')
         and s.deleted_at is null
       order by s.due_date, s.id
    ) r
$$;

revoke execute on function public.fn_outstanding_schedule_rows(uuid) from public, anon;
grant execute on function public.fn_outstanding_schedule_rows(uuid) to authenticated, service_role;

notify pgrst, 'reload schema';
