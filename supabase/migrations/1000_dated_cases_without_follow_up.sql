-- Cases made before every door laid out its follow-up (approved registrations, phone syncs,
-- clinic and theatre lines, walk-in captures) hold an operation date and no questionnaire
-- schedule, so the scheduler pass never invited their patients. The schedule engine is the
-- server's, not the database's: the pass asks here for such cases a page at a time and lays out
-- each one's follow-up with the engine, which only ever adds missing rows. A case whose plan staff
-- changed by hand (any live per-case change) is theirs, and is left alone. Any schedule row, a
-- soft-deleted one included, counts as a schedule: the engine would not add that pair again.
create or replace function public.fn_dated_cases_without_follow_up(p_after uuid, p_limit integer)
returns table (case_id uuid, surgeon_id uuid)
language sql
stable
set search_path = pg_catalog, public
as $$
  select c.id, c.surgeon_id
    from public.cases c
   where c.deleted_at is null
     and c.operation_date is not null
     and (p_after is null or c.id > p_after)
     and not exists (select 1 from public.prom_schedules s where s.case_id = c.id)
     and not exists (
       select 1 from public.prom_patient_protocol_overrides o where o.case_id = c.id and o.deleted_at is null
     )
   order by c.id
   limit least(greatest(coalesce(p_limit, 0), 0), 1000)
$$;

revoke execute on function public.fn_dated_cases_without_follow_up(uuid, integer) from public, anon, authenticated;
grant execute on function public.fn_dated_cases_without_follow_up(uuid, integer) to service_role;

notify pgrst, 'reload schema';
