-- What follows from storing a questionnaire result, whoever stores it (patient link, relay,
-- kiosk, staff entry, paper scan, registration review):
--   * `mcid_met` has one meaning: the change from the case's pre-operative baseline of the same
--     instrument reached the instrument's MCID. The database keeps it so on every write, also
--     when the baseline arrives, changes or is withdrawn after the follow-up.
--   * a pending follow-up (alerts and notices) is recorded in the same transaction as the row, so
--     a crash between the filing and its alerts leaves work the next cycle finishes, never a loss.

-- ---------------------------------------------------------------------------------------------
-- MCID attainment

-- The MCID and direction of a result: the built-in catalogue's figures by exact key, else the
-- figures a custom questionnaire's score carries with it.
create or replace function public.fn_submission_mcid_rule(p_key text, p_score jsonb, out threshold numeric, out higher_is_better boolean)
language sql
immutable
set search_path = pg_catalog, public
as $$
  select
    coalesce(
      b.mcid,
      case when b.key is null and jsonb_typeof(p_score -> 'mcid') = 'number' then (p_score ->> 'mcid')::numeric end,
      case when b.key is null and jsonb_typeof(p_score -> 'mcid_threshold') = 'number' then (p_score ->> 'mcid_threshold')::numeric end
    ),
    coalesce(
      b.higher_is_better,
      case when jsonb_typeof(p_score -> 'higher_is_better') = 'boolean' then (p_score ->> 'higher_is_better')::boolean end,
      true
    )
  from (select 1) one
  left join (values
    ('OKS', 5::numeric, true), ('OHS', 5, true), ('OSS', 5, true), ('OSIS', 8, true), ('OES', null, true),
    ('QuickDASH', 16, false), ('PRWHE', 12, false), ('ASES', 10, true), ('iHOT12', 6, true), ('FJS12', 11, true),
    ('KOOS12', 11, true), ('IKDC', 9, true), ('ODI', 10, false), ('NDI', 8, false), ('COMI', 2, false),
    ('mJOA', 1, true), ('FAOS', 10, true), ('MOXFQ', null, false), ('CAIT', 3, true), ('EQ5D', null, false)
  ) as b (key, mcid, higher_is_better) on b.key = p_key;
$$;
revoke execute on function public.fn_submission_mcid_rule(text, jsonb) from public, anon;
grant execute on function public.fn_submission_mcid_rule(text, jsonb) to authenticated, service_role;

-- Whether one result reached the MCID from its case's pre-operative baseline: null for a
-- pre-operative result, without a scored baseline, without a score or without an MCID. The
-- baseline is the live pre-operative result of the case and instrument that counts (the one
-- marked as counting, else the latest), as every reader of results picks it.
create or replace function public.fn_submission_mcid_met(p_id uuid, p_case_id uuid, p_key text, p_timepoint text, p_score jsonb)
returns boolean
language plpgsql
stable
security definer
set search_path = pg_catalog, public
as $$
declare
  v_base numeric;
  v_rule record;
  v_total numeric;
begin
  if p_timepoint = 'pre_op' or jsonb_typeof(p_score -> 'total') is distinct from 'number' then
    return null;
  end if;
  select * into v_rule from public.fn_submission_mcid_rule(p_key, p_score);
  if v_rule.threshold is null then
    return null;
  end if;
  select (b.computed_score ->> 'total')::numeric into v_base
    from public.prom_submissions b
   where b.case_id = p_case_id and b.instrument_key = p_key and b.timepoint = 'pre_op'
     and b.deleted_at is null and b.id is distinct from p_id
     and jsonb_typeof(b.computed_score -> 'total') = 'number'
   order by b.is_canonical desc, b.submitted_at desc, b.id desc
   limit 1;
  if v_base is null then
    return null;
  end if;
  v_total := (p_score ->> 'total')::numeric;
  return (case when v_rule.higher_is_better then v_total - v_base else v_base - v_total end) >= v_rule.threshold;
end;
$$;
revoke execute on function public.fn_submission_mcid_met(uuid, uuid, text, text, jsonb) from public, anon, authenticated;
grant execute on function public.fn_submission_mcid_met(uuid, uuid, text, text, jsonb) to service_role;

-- A writer's own `mcid_met` is never kept: the row's flag is worked out here.
create or replace function public.fn_prom_submission_set_mcid() returns trigger
language plpgsql
security definer
set search_path = pg_catalog, public
as $$
begin
  new.mcid_met := public.fn_submission_mcid_met(new.id, new.case_id, new.instrument_key, new.timepoint, new.computed_score);
  return new;
end;
$$;
revoke execute on function public.fn_prom_submission_set_mcid() from public, anon, authenticated;

drop trigger if exists prom_submissions_set_mcid on public.prom_submissions;
create trigger prom_submissions_set_mcid
  before insert or update of computed_score, timepoint, instrument_key, case_id, mcid_met on public.prom_submissions
  for each row execute function public.fn_prom_submission_set_mcid();

-- A baseline that arrives, changes or goes changes the flags of the follow-ups measured from it.
create or replace function public.fn_prom_submission_refresh_follow_up_mcid() returns trigger
language plpgsql
security definer
set search_path = pg_catalog, public
as $$
begin
  if tg_op = 'UPDATE' and (old.timepoint = 'pre_op') and (old.case_id, old.instrument_key) is distinct from (new.case_id, new.instrument_key) then
    update public.prom_submissions s
       set mcid_met = public.fn_submission_mcid_met(s.id, s.case_id, s.instrument_key, s.timepoint, s.computed_score)
     where s.case_id = old.case_id and s.instrument_key = old.instrument_key and s.timepoint <> 'pre_op'
       and s.mcid_met is distinct from public.fn_submission_mcid_met(s.id, s.case_id, s.instrument_key, s.timepoint, s.computed_score);
  end if;
  if new.timepoint = 'pre_op' or (tg_op = 'UPDATE' and old.timepoint = 'pre_op') then
    update public.prom_submissions s
       set mcid_met = public.fn_submission_mcid_met(s.id, s.case_id, s.instrument_key, s.timepoint, s.computed_score)
     where s.case_id = new.case_id and s.instrument_key = new.instrument_key and s.timepoint <> 'pre_op' and s.id <> new.id
       and s.mcid_met is distinct from public.fn_submission_mcid_met(s.id, s.case_id, s.instrument_key, s.timepoint, s.computed_score);
  end if;
  return null;
end;
$$;
revoke execute on function public.fn_prom_submission_refresh_follow_up_mcid() from public, anon, authenticated;

drop trigger if exists prom_submissions_refresh_follow_up_mcid on public.prom_submissions;
create trigger prom_submissions_refresh_follow_up_mcid
  after insert or update of computed_score, timepoint, instrument_key, case_id, deleted_at, is_canonical on public.prom_submissions
  for each row execute function public.fn_prom_submission_refresh_follow_up_mcid();

-- Stored flags so far meant the change since the previous questionnaire (patient and relay
-- results) or nothing at all (staff entry, paper scans): every one is worked out again.
update public.prom_submissions s
   set mcid_met = public.fn_submission_mcid_met(s.id, s.case_id, s.instrument_key, s.timepoint, s.computed_score)
 where s.mcid_met is distinct from public.fn_submission_mcid_met(s.id, s.case_id, s.instrument_key, s.timepoint, s.computed_score);

-- ---------------------------------------------------------------------------------------------
-- Follow-ups of a stored result

-- One row per fresh result: pending until its alerts and notices are written. Rows come with
-- the result's own transaction; a restored or imported old result (stored more than a day
-- before it was inserted) raises nothing.
create table if not exists public.prom_submission_follow_ups (
  submission_id uuid primary key references public.prom_submissions (id) on delete cascade,
  created_at timestamptz not null default now(),
  claimed_at timestamptz,
  done_at timestamptz
);
create index if not exists prom_submission_follow_ups_pending_idx
  on public.prom_submission_follow_ups (created_at) where done_at is null;
alter table public.prom_submission_follow_ups enable row level security;
revoke all on table public.prom_submission_follow_ups from public, anon, authenticated;
grant select, insert, update, delete on table public.prom_submission_follow_ups to service_role;

create or replace function public.fn_prom_submission_queue_follow_up() returns trigger
language plpgsql
security definer
set search_path = pg_catalog, public
as $$
begin
  if new.deleted_at is null and new.submitted_at > now() - interval '1 day' then
    insert into public.prom_submission_follow_ups (submission_id) values (new.id) on conflict (submission_id) do nothing;
  end if;
  return null;
end;
$$;
revoke execute on function public.fn_prom_submission_queue_follow_up() from public, anon, authenticated;

drop trigger if exists prom_submissions_queue_follow_up on public.prom_submissions;
create trigger prom_submissions_queue_follow_up
  after insert on public.prom_submissions
  for each row execute function public.fn_prom_submission_queue_follow_up();

-- Takes the pending follow-ups to work on: the given results' (right after their filing), or,
-- with no ids, those left for a minute or more (a crash, a failed write). A claim older than five
-- minutes is taken again, so a worker that died mid-way leaves nothing stuck.
create or replace function public.fn_claim_submission_follow_ups(p_ids uuid[], p_limit integer default 200)
returns table (submission_id uuid)
language sql
security definer
set search_path = pg_catalog, public
as $$
  with picked as (
    select f.submission_id
      from public.prom_submission_follow_ups f
     where f.done_at is null
       and (f.claimed_at is null or f.claimed_at < now() - interval '5 minutes')
       and case when p_ids is null then f.created_at < now() - interval '1 minute' else f.submission_id = any (p_ids) end
     order by f.created_at
     limit greatest(1, least(coalesce(p_limit, 200), 1000))
     for update skip locked
  )
  update public.prom_submission_follow_ups f
     set claimed_at = now()
    from picked
   where f.submission_id = picked.submission_id
  returning f.submission_id;
$$;
revoke execute on function public.fn_claim_submission_follow_ups(uuid[], integer) from public, anon, authenticated;
grant execute on function public.fn_claim_submission_follow_ups(uuid[], integer) to service_role;

create or replace function public.fn_finish_submission_follow_ups(p_ids uuid[])
returns integer
language sql
security definer
set search_path = pg_catalog, public
as $$
  with done as (
    update public.prom_submission_follow_ups set done_at = now()
     where submission_id = any (p_ids) and done_at is null
    returning 1
  )
  select count(*)::integer from done;
$$;
revoke execute on function public.fn_finish_submission_follow_ups(uuid[]) from public, anon, authenticated;
grant execute on function public.fn_finish_submission_follow_ups(uuid[]) to service_role;

-- An alert is raised once per result and type, however often its follow-up is worked.
update public.score_decline_alerts a
   set deleted_at = now()
 where a.deleted_at is null
   and a.current_submission_id is not null
   and exists (
     select 1 from public.score_decline_alerts b
      where b.current_submission_id = a.current_submission_id and b.alert_type = a.alert_type
        and b.deleted_at is null and (b.created_at, b.id) < (a.created_at, a.id)
   );
create unique index if not exists score_decline_alerts_one_per_result
  on public.score_decline_alerts (current_submission_id, alert_type)
  where deleted_at is null;

-- Stores the alerts a follow-up decided, each at most once per result and type; answers the rows
-- it stored (an alert already there is left alone and not answered).
create or replace function public.fn_raise_score_alerts(p_rows jsonb)
returns setof public.score_decline_alerts
language sql
security definer
set search_path = pg_catalog, public
as $$
  insert into public.score_decline_alerts
    (surgeon_id, trust_id, case_id, patient_id, instrument_key, prior_submission_id, current_submission_id,
     prior_score, current_score, delta, alert_type, detected_at)
  select r.surgeon_id, r.trust_id, r.case_id, r.patient_id, r.instrument_key, r.prior_submission_id, r.current_submission_id,
         r.prior_score, r.current_score, r.delta, r.alert_type, coalesce(r.detected_at, now())
    from jsonb_to_recordset(p_rows) as r (
      surgeon_id uuid, trust_id uuid, case_id uuid, patient_id uuid, instrument_key text, prior_submission_id uuid,
      current_submission_id uuid, prior_score numeric, current_score numeric, delta numeric, alert_type text, detected_at timestamptz)
  on conflict (current_submission_id, alert_type) where deleted_at is null do nothing
  returning *;
$$;
revoke execute on function public.fn_raise_score_alerts(jsonb) from public, anon, authenticated;
grant execute on function public.fn_raise_score_alerts(jsonb) to service_role;

-- A relay blob's own after-effects (the case fills, an intake's audit row) are done once the
-- blob's row says so; until then a redelivered blob has them finished rather than skipped.
alter table public.relay_filed_blobs add column if not exists follow_ups_done_at timestamptz default now();
alter table public.relay_filed_blobs alter column follow_ups_done_at set default null;

-- ---------------------------------------------------------------------------------------------
-- Pre-operative questionnaires are asked for before the operation only

alter table public.prom_schedules drop constraint if exists prom_schedules_status_check;
alter table public.prom_schedules
  add constraint prom_schedules_status_check
  check (status in ('pending', 'overdue', 'sent', 'completed', 'skipped', 'missed'));

-- Pre-operative rows still unanswered when their operation date has passed: marked missed, and
-- their open links expired, in one statement each. Returns the rows marked.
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
      from public.cases c
     where c.id = s.case_id
       and s.timepoint = 'pre_op'
       and s.status in ('pending', 'overdue', 'sent')
       and s.deleted_at is null
       and c.operation_date is not null
       and c.operation_date::date < p_today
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
revoke execute on function public.fn_mark_pre_op_missed(date, timestamptz) from public, anon, authenticated;
grant execute on function public.fn_mark_pre_op_missed(date, timestamptz) to service_role;

notify pgrst, 'reload schema';
