-- A scheduler pass costs what is due, not what is stored.
--
-- 1. Due rows are found by due date: open rows by (due_date, case_id), so "due on or before today"
--    is an index range rather than a filter over every open row an install holds.
-- 2. A due row that no protocol sends automatically is left to staff. The pass records that it
--    decided so (`left_to_staff_at`) and later passes skip it, counting the backlog by an index,
--    until something that could change the decision changes: a protocol of the case's trust, the
--    trust's own automatic sending, the case's trust, operation or patient, the patient's deletion,
--    a surgery's code, or the row itself. Each such change clears the record, so the next pass
--    decides the row again. The row stays due for staff on the outstanding worklist throughout.
-- 3. Pre-operative rows that can still be missed are indexed by themselves, so marking missed the
--    rows whose operation has passed reads those rows, not every pre-operative row ever laid out.

alter table public.prom_schedules add column if not exists left_to_staff_at timestamptz;

comment on column public.prom_schedules.left_to_staff_at is
  'When a scheduler pass left this due row to staff because no protocol sends it automatically; cleared when anything that decides that changes.';

create index if not exists prom_schedules_due_open_idx
  on public.prom_schedules (due_date, case_id)
  where deleted_at is null and status in ('pending', 'overdue') and left_to_staff_at is null;

create index if not exists prom_schedules_left_to_staff_idx
  on public.prom_schedules (due_date, case_id, timepoint)
  where deleted_at is null and status in ('pending', 'overdue') and left_to_staff_at is not null;

create index if not exists prom_schedules_left_to_staff_case_idx
  on public.prom_schedules (case_id)
  where left_to_staff_at is not null;

create index if not exists prom_schedules_pre_op_open_idx
  on public.prom_schedules (case_id)
  where timepoint = 'pre_op' and status in ('pending', 'overdue', 'sent') and deleted_at is null;

-- Bookkeeping of the pass is no clinical change: the audit trail skips an update that changes
-- nothing but the left-to-staff record.
drop trigger if exists prom_schedules_record_change on public.prom_schedules;
create trigger prom_schedules_record_change
  after insert or delete on public.prom_schedules
  for each row execute function public.fn_record_clinical_change();
create trigger prom_schedules_record_change_update
  after update on public.prom_schedules
  for each row
  when ((to_jsonb(old) - 'left_to_staff_at' - 'updated_at') is distinct from (to_jsonb(new) - 'left_to_staff_at' - 'updated_at'))
  execute function public.fn_record_clinical_change();

-- The cases with due rows still to decide, in case order, each with its number of due rows, and
-- the store's clock as it read them (a decision taken on what was read after it).
create or replace function public.fn_due_schedule_cases(p_today date)
returns jsonb
language sql
stable
security invoker
set search_path = pg_catalog, public
as $$
  select jsonb_build_object(
    'read_at', now(),
    'cases', coalesce((
      select jsonb_agg(jsonb_build_array(d.case_id, d.n) order by d.case_id)
        from (
          select s.case_id, count(*) as n
            from public.prom_schedules s
           where s.deleted_at is null
             and s.status in ('pending', 'overdue')
             and s.left_to_staff_at is null
             and s.due_date <= p_today
           group by s.case_id
        ) d
    ), '[]'::jsonb)
  );
$$;

revoke execute on function public.fn_due_schedule_cases(date) from public;
grant execute on function public.fn_due_schedule_cases(date) to service_role;

-- Records the rows a pass left to staff. A row whose case, trust or protocols changed since the
-- pass read them (`p_read_at`) is not recorded: the pass decided it on what it had read, and the
-- next pass decides it again.
create or replace function public.fn_leave_to_staff(p_ids uuid[], p_read_at timestamptz, p_at timestamptz)
returns uuid[]
language sql
security invoker
set search_path = pg_catalog, public
as $$
  with marked as (
    update public.prom_schedules s
       set left_to_staff_at = p_at
      from public.cases c
      join public.trusts t on t.id = c.trust_id
     where s.id = any (p_ids)
       and c.id = s.case_id
       and s.deleted_at is null
       and s.status in ('pending', 'overdue')
       and s.left_to_staff_at is null
       and c.updated_at < p_read_at
       and t.updated_at < p_read_at
       and not exists (
         select 1 from public.prom_protocols p
          where p.trust_id = c.trust_id and (p.updated_at >= p_read_at or p.created_at >= p_read_at)
       )
    returning s.id
  )
  select coalesce(array_agg(id), '{}') from marked;
$$;

revoke execute on function public.fn_leave_to_staff(uuid[], timestamptz, timestamptz) from public;
grant execute on function public.fn_leave_to_staff(uuid[], timestamptz, timestamptz) to service_role;

-- The backlog left to staff, as a pass reports it: rows recorded as left to staff that were still
-- waiting yesterday are overdue today, as every other due row is; then the number of groups (a
-- case's rows of one timepoint) due today or before that staff still have to send.
create or replace function public.fn_left_to_staff_backlog(p_today date, p_at timestamptz)
returns jsonb
language plpgsql
security invoker
set search_path = pg_catalog, public
as $$
declare
  v_overdue integer;
  v_groups integer;
begin
  with marked as (
    update public.prom_schedules s
       set status = 'overdue', updated_at = p_at
     where s.deleted_at is null
       and s.status = 'pending'
       and s.left_to_staff_at is not null
       and s.due_date < p_today
    returning s.id
  )
  select count(*)::integer into v_overdue from marked;

  select count(*)::integer into v_groups
    from (
      select distinct s.case_id, s.timepoint
        from public.prom_schedules s
       where s.deleted_at is null
         and s.status in ('pending', 'overdue')
         and s.left_to_staff_at is not null
         and s.due_date <= p_today
    ) g;
  return jsonb_build_object('marked_overdue', v_overdue, 'groups', v_groups);
end;
$$;

revoke execute on function public.fn_left_to_staff_backlog(date, timestamptz) from public;
grant execute on function public.fn_left_to_staff_backlog(date, timestamptz) to service_role;

-- A row's own change that could change its decision clears its record: its case, surgeon,
-- timepoint, instruments or dates, its deletion, or a status other than waiting turning overdue.
create or replace function public.fn_schedule_left_to_staff_reset()
returns trigger
language plpgsql
set search_path = pg_catalog, public
as $$
begin
  if old.left_to_staff_at is not null
     and new.left_to_staff_at is not distinct from old.left_to_staff_at
     and (
       (new.case_id, new.surgeon_id, new.timepoint, new.instrument_key, new.due_date, new.send_after, new.deleted_at)
         is distinct from (old.case_id, old.surgeon_id, old.timepoint, old.instrument_key, old.due_date, old.send_after, old.deleted_at)
       or (new.status is distinct from old.status and not (old.status = 'pending' and new.status = 'overdue'))
     ) then
    new.left_to_staff_at := null;
  end if;
  return new;
end;
$$;

revoke execute on function public.fn_schedule_left_to_staff_reset() from public;

create trigger prom_schedules_left_to_staff_reset
  before update on public.prom_schedules
  for each row execute function public.fn_schedule_left_to_staff_reset();

-- Clears the records of the rows of a trust's cases, or of some cases: the next pass decides
-- them again. The editor of a protocol or case may not write every schedule row, so this runs
-- as the owner; it only ever clears the pass's own record.
create or replace function public.fn_reconsider_left_to_staff(p_trust uuid, p_cases uuid[])
returns void
language sql
security definer
set search_path = pg_catalog, public
as $$
  update public.prom_schedules s
     set left_to_staff_at = null
   where s.left_to_staff_at is not null
     and (
       s.case_id = any (coalesce(p_cases, '{}'))
       or (p_trust is not null and s.case_id in (select c.id from public.cases c where c.trust_id = p_trust))
     );
$$;

revoke execute on function public.fn_reconsider_left_to_staff(uuid, uuid[]) from public;

create or replace function public.fn_protocols_reconsider_left_to_staff()
returns trigger
language plpgsql
security definer
set search_path = pg_catalog, public
as $$
begin
  if tg_op in ('UPDATE', 'DELETE') and old.trust_id is not null then
    perform public.fn_reconsider_left_to_staff(old.trust_id, null);
  end if;
  if tg_op in ('INSERT', 'UPDATE') and new.trust_id is not null and (tg_op = 'INSERT' or new.trust_id is distinct from old.trust_id) then
    perform public.fn_reconsider_left_to_staff(new.trust_id, null);
  end if;
  return null;
end;
$$;

revoke execute on function public.fn_protocols_reconsider_left_to_staff() from public;

create trigger prom_protocols_reconsider_left_to_staff
  after insert or update or delete on public.prom_protocols
  for each row execute function public.fn_protocols_reconsider_left_to_staff();

create or replace function public.fn_trusts_reconsider_left_to_staff()
returns trigger
language plpgsql
security definer
set search_path = pg_catalog, public
as $$
begin
  perform public.fn_reconsider_left_to_staff(new.id, null);
  return null;
end;
$$;

revoke execute on function public.fn_trusts_reconsider_left_to_staff() from public;

create trigger trusts_reconsider_left_to_staff
  after update of auto_send_default on public.trusts
  for each row when (new.auto_send_default is distinct from old.auto_send_default)
  execute function public.fn_trusts_reconsider_left_to_staff();

create or replace function public.fn_cases_reconsider_left_to_staff()
returns trigger
language plpgsql
security definer
set search_path = pg_catalog, public
as $$
begin
  perform public.fn_reconsider_left_to_staff(null, array[new.id]);
  return null;
end;
$$;

revoke execute on function public.fn_cases_reconsider_left_to_staff() from public;

create trigger cases_reconsider_left_to_staff
  after update of trust_id, surgery_id, procedure_name, patient_id, deleted_at on public.cases
  for each row
  when ((new.trust_id, new.surgery_id, new.procedure_name, new.patient_id, new.deleted_at)
        is distinct from (old.trust_id, old.surgery_id, old.procedure_name, old.patient_id, old.deleted_at))
  execute function public.fn_cases_reconsider_left_to_staff();

create or replace function public.fn_patients_reconsider_left_to_staff()
returns trigger
language plpgsql
security definer
set search_path = pg_catalog, public
as $$
begin
  perform public.fn_reconsider_left_to_staff(null, array(select c.id from public.cases c where c.patient_id = new.id));
  return null;
end;
$$;

revoke execute on function public.fn_patients_reconsider_left_to_staff() from public;

create trigger patients_reconsider_left_to_staff
  after update of deleted_at on public.patients
  for each row when (new.deleted_at is distinct from old.deleted_at)
  execute function public.fn_patients_reconsider_left_to_staff();

create or replace function public.fn_surgeries_reconsider_left_to_staff()
returns trigger
language plpgsql
security definer
set search_path = pg_catalog, public
as $$
begin
  perform public.fn_reconsider_left_to_staff(null, array(select c.id from public.cases c where c.surgery_id = new.id));
  return null;
end;
$$;

revoke execute on function public.fn_surgeries_reconsider_left_to_staff() from public;

create trigger surgeries_reconsider_left_to_staff
  after update of code on public.surgeries
  for each row when (new.code is distinct from old.code)
  execute function public.fn_surgeries_reconsider_left_to_staff();

notify pgrst, 'reload schema';
