-- The scheduler pass asks on every run for dated cases that have no questionnaire schedule. It
-- looked for them among every live case, one schedule probe each: a pass with nothing to do cost
-- what the install holds. Such cases are now kept in a list of their own as rows change: a case
-- enters it when it is live, dated and has no schedule row (a soft-deleted one included), and
-- leaves it when any of that stops being so. The pass reads the list, and still checks each case
-- against its rows, so the list can only ever hold too many, never hide one.

create table if not exists public.cases_without_follow_up (
  case_id uuid primary key references public.cases (id) on delete cascade
);

-- The scheduler's own list: no signed-in user reads or writes it.
alter table public.cases_without_follow_up enable row level security;
revoke all on public.cases_without_follow_up from public, anon, authenticated;
grant select, insert, update, delete on public.cases_without_follow_up to service_role;

-- Adds to the list those of these cases that are live, dated and have no schedule row.
create or replace function public.fn_note_cases_without_follow_up(p_case_ids uuid[])
returns void
language sql
security definer
set search_path = pg_catalog, public
as $$
  insert into public.cases_without_follow_up (case_id)
  select c.id
    from public.cases c
   where c.id = any (p_case_ids)
     and c.deleted_at is null
     and c.operation_date is not null
     and not exists (select 1 from public.prom_schedules s where s.case_id = c.id)
  on conflict (case_id) do nothing;
$$;

-- The whole list worked out again from the rows, for a restore or a seed that loaded rows with
-- triggers off.
create or replace function public.fn_rebuild_cases_without_follow_up()
returns void
language sql
security definer
set search_path = pg_catalog, public
as $$
  delete from public.cases_without_follow_up;
  insert into public.cases_without_follow_up (case_id)
  select c.id
    from public.cases c
   where c.deleted_at is null
     and c.operation_date is not null
     and not exists (select 1 from public.prom_schedules s where s.case_id = c.id)
  on conflict (case_id) do nothing;
$$;

revoke execute on function public.fn_note_cases_without_follow_up(uuid[]) from public, anon, authenticated;
revoke execute on function public.fn_rebuild_cases_without_follow_up() from public, anon, authenticated;
grant execute on function public.fn_rebuild_cases_without_follow_up() to service_role;

-- A case inserted, or given a date, restored or deleted.
create or replace function public.fn_case_follow_up_state_changed()
returns trigger
language plpgsql
security definer
set search_path = pg_catalog, public
as $$
begin
  if new.deleted_at is null and new.operation_date is not null then
    perform public.fn_note_cases_without_follow_up(array[new.id]);
  elsif tg_op = 'UPDATE' then
    delete from public.cases_without_follow_up where case_id = new.id;
  end if;
  return null;
end;
$$;

drop trigger if exists cases_follow_up_inserted on public.cases;
create trigger cases_follow_up_inserted after insert on public.cases
  for each row when (new.deleted_at is null and new.operation_date is not null)
  execute function public.fn_case_follow_up_state_changed();
drop trigger if exists cases_follow_up_updated on public.cases;
create trigger cases_follow_up_updated after update of operation_date, deleted_at on public.cases
  for each row when (old.operation_date is distinct from new.operation_date or old.deleted_at is distinct from new.deleted_at)
  execute function public.fn_case_follow_up_state_changed();

-- Schedule rows added leave their cases off the list; rows removed may put them back on it.
create or replace function public.fn_schedules_follow_up_changed()
returns trigger
language plpgsql
security definer
set search_path = pg_catalog, public
as $$
declare
  v_ids uuid[];
begin
  if tg_op = 'INSERT' then
    delete from public.cases_without_follow_up w using (select distinct case_id from new_rows) n where w.case_id = n.case_id;
  elsif tg_op = 'DELETE' then
    select array_agg(distinct case_id) into v_ids from old_rows;
    perform public.fn_note_cases_without_follow_up(v_ids);
  elsif tg_op = 'TRUNCATE' then
    perform public.fn_rebuild_cases_without_follow_up();
  end if;
  return null;
end;
$$;

-- A row moved to another case.
create or replace function public.fn_schedule_case_moved()
returns trigger
language plpgsql
security definer
set search_path = pg_catalog, public
as $$
begin
  delete from public.cases_without_follow_up where case_id = new.case_id;
  perform public.fn_note_cases_without_follow_up(array[old.case_id]);
  return null;
end;
$$;

drop trigger if exists prom_schedules_follow_up_inserted on public.prom_schedules;
create trigger prom_schedules_follow_up_inserted after insert on public.prom_schedules
  referencing new table as new_rows for each statement execute function public.fn_schedules_follow_up_changed();
drop trigger if exists prom_schedules_follow_up_deleted on public.prom_schedules;
create trigger prom_schedules_follow_up_deleted after delete on public.prom_schedules
  referencing old table as old_rows for each statement execute function public.fn_schedules_follow_up_changed();
drop trigger if exists prom_schedules_follow_up_truncated on public.prom_schedules;
create trigger prom_schedules_follow_up_truncated after truncate on public.prom_schedules
  for each statement execute function public.fn_schedules_follow_up_changed();
drop trigger if exists prom_schedules_follow_up_moved on public.prom_schedules;
create trigger prom_schedules_follow_up_moved after update of case_id on public.prom_schedules
  for each row when (old.case_id is distinct from new.case_id)
  execute function public.fn_schedule_case_moved();

select public.fn_rebuild_cases_without_follow_up();

-- The pass's read: the list, each case checked against its rows as before.
create or replace function public.fn_dated_cases_without_follow_up(p_after uuid, p_limit integer)
returns table (case_id uuid, surgeon_id uuid)
language sql
stable
set search_path = pg_catalog, public
as $$
  select c.id, c.surgeon_id
    from public.cases_without_follow_up w
    join public.cases c on c.id = w.case_id
   where c.deleted_at is null
     and c.operation_date is not null
     and (p_after is null or w.case_id > p_after)
     and not exists (select 1 from public.prom_schedules s where s.case_id = c.id)
     and not exists (
       select 1 from public.prom_patient_protocol_overrides o where o.case_id = c.id and o.deleted_at is null
     )
   order by w.case_id
   limit least(greatest(coalesce(p_limit, 0), 0), 1000)
$$;
revoke execute on function public.fn_dated_cases_without_follow_up(uuid, integer) from public, anon, authenticated;
grant execute on function public.fn_dated_cases_without_follow_up(uuid, integer) to service_role;

notify pgrst, 'reload schema';
