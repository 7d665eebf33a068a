-- The backlog left to staff is found by status first, so that marking its waiting rows overdue
-- reads only those, and counting its groups reads the backlog's index entries alone.
drop index if exists public.prom_schedules_left_to_staff_idx;
create index if not exists prom_schedules_left_to_staff_idx
  on public.prom_schedules (status, due_date, case_id, timepoint)
  where deleted_at is null and status in ('pending', 'overdue') and left_to_staff_at is not null;

-- Pre-operative rows whose operation has passed are missed. The rows that can still be missed are
-- few (those of operations to come, and any the last pass has not yet seen pass), so they are read
-- through their own index and each one's operation date is looked up by its case, rather than
-- joining every case of the install.
create or replace function public.fn_mark_pre_op_missed(p_today date, p_at timestamptz)
returns integer
language plpgsql
security definer
set search_path = pg_catalog, public
as $$
declare
  v_ids uuid[];
begin
  with marked as (
    update public.prom_schedules s
       set status = 'missed'
     where s.timepoint = 'pre_op'
       and s.status in ('pending', 'overdue', 'sent')
       and s.deleted_at is null
       and (select c.operation_date from public.cases c where c.id = s.case_id)::date < p_today
    returning s.id
  )
  select coalesce(array_agg(id), '{}') into v_ids from marked;
  if cardinality(v_ids) > 0 then
    update public.prom_invitations i
       set expires_at = p_at
     where i.schedule_id = any (v_ids) and i.used_at is null and i.expires_at > p_at;
  end if;
  return cardinality(v_ids);
end;
$$;

revoke execute on function public.fn_mark_pre_op_missed(date, timestamptz) from public;
grant execute on function public.fn_mark_pre_op_missed(date, timestamptz) to service_role;

notify pgrst, 'reload schema';
