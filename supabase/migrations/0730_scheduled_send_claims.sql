-- The scheduler pass sends its automatic invitations in batches: a batch's schedule rows are
-- claimed and its invitation rows stored in one call before anything is sent, its messages'
-- daily allowances are taken in one statement, and their outcomes are recorded in one call after.
--
-- A claim is a lease on the schedule rows (`prom_schedule_send_claims`): while it runs no other
-- pass touches them; when the pass that holds it stops without settling, the rows fall due again
-- once it lapses, and the next pass decides from what the dead one left behind whether to send.
-- The leases are kept apart from the rows so that taking and ending one is not a change of the
-- clinical record (the rows' change trigger would log each).

create table if not exists public.prom_schedule_send_claims (
  schedule_id uuid primary key references public.prom_schedules (id) on delete cascade,
  claimed_until timestamptz not null
);

-- Only the scheduler's own functions read or write a lease.
alter table public.prom_schedule_send_claims enable row level security;
revoke all on public.prom_schedule_send_claims from public, anon, authenticated;

-- The pass reads the due rows in due-date order and marks the past ones overdue: neither should
-- read the rows already sent, completed or skipped, which are most of a grown table.
create index if not exists prom_schedules_due_idx on public.prom_schedules (due_date, id)
  where deleted_at is null and status in ('pending', 'overdue');

-- Claims a batch of due groups. Each group names its schedule rows, its idempotency key and the
-- invitation row to store (`invitation`, columns of prom_invitations). Per group, in one
-- transaction:
-- - its rows still waiting, unclaimed or with a lapsed claim, are locked (rows another pass has
--   locked are passed over, never waited for); a group with any row missing is not claimed;
-- - no invitation holds the key: the invitation is stored and the group claimed;
-- - the invitation holding the key is still pending and no message carrying it is logged as
--   sending or sent (a pass stopped between claiming and sending, or every channel failed): it is
--   taken over with the new token and expiry, and the group claimed;
-- - otherwise a message for the key went out, or may have (its log row says sending: the pass
--   stopped during the provider's call): the group is not sent again and its rows are marked
--   sent. A second message is the worse fault; the log row shows what is in doubt.
-- Answers one row per group: its ordinal, whether it was claimed, and the invitation's id.
create or replace function public.fn_claim_scheduled_sends(p_groups jsonb, p_lease_seconds integer, p_at timestamptz default now())
returns table (ord integer, claimed boolean, invitation_id uuid)
language plpgsql volatile security definer
set search_path = pg_catalog, public, pg_temp
as $$
#variable_conflict use_column
declare
  v_locked uuid[];
begin
  if p_lease_seconds is null or p_lease_seconds < 1 then
    raise exception 'a lease of at least one second is required' using errcode = '22023';
  end if;

  create temporary table if not exists pg_temp.claim_groups (
    ord integer primary key,
    idempotency_key text not null,
    schedule_ids uuid[] not null,
    invitation jsonb not null,
    free boolean not null default false,
    existing_id uuid,
    existing_out boolean,
    invitation_id uuid
  ) on commit drop;
  truncate pg_temp.claim_groups;

  insert into pg_temp.claim_groups (ord, idempotency_key, schedule_ids, invitation)
  select g.ord, g.idempotency_key, g.schedule_ids, g.invitation
    from jsonb_to_recordset(p_groups) as g(ord integer, idempotency_key text, schedule_ids uuid[], invitation jsonb);

  select coalesce(array_agg(s.id), '{}') into v_locked
    from (
      select s.id
        from public.prom_schedules s
       where s.id in (select unnest(c.schedule_ids) from pg_temp.claim_groups c)
         and s.deleted_at is null
         and s.status in ('pending', 'overdue')
         and not exists (
           select 1 from public.prom_schedule_send_claims k where k.schedule_id = s.id and k.claimed_until > p_at
         )
       order by s.id
         for update of s skip locked
    ) s;

  update pg_temp.claim_groups c set free = c.schedule_ids <@ v_locked;

  -- What a stopped pass, or an earlier pass of the day, left under each free group's key.
  update pg_temp.claim_groups c
     set existing_id = i.id,
         existing_out = i.delivery_status <> 'pending'
                        or exists (select 1 from public.message_log l
                                    where l.invitation_id = i.id and l.status in ('sending', 'dispatched'))
    from public.prom_invitations i
   where c.free and i.idempotency_key = c.idempotency_key;

  with stored as (
    insert into public.prom_invitations (
      surgeon_id, case_id, schedule_id, instrument_keys, timepoint, token, expires_at, delivery_channel,
      delivery_status, reminder_count, custom_prom_versions, send_reason, idempotency_key
    )
    select r.surgeon_id, r.case_id, r.schedule_id, r.instrument_keys, r.timepoint, r.token, r.expires_at, r.delivery_channel,
           'pending', 0, coalesce(r.custom_prom_versions, '[]'::jsonb), r.send_reason, c.idempotency_key
      from pg_temp.claim_groups c
      cross join lateral jsonb_populate_record(null::public.prom_invitations, c.invitation) r
     where c.free and c.existing_id is null
     order by c.ord
    on conflict (idempotency_key) do nothing
    returning id, idempotency_key
  )
  update pg_temp.claim_groups c set invitation_id = stored.id from stored where stored.idempotency_key = c.idempotency_key;

  with taken as (
    update public.prom_invitations i
       set token = c.invitation->>'token',
           expires_at = (c.invitation->>'expires_at')::timestamptz
      from pg_temp.claim_groups c
     where c.free and c.existing_id = i.id and not c.existing_out and i.delivery_status = 'pending'
    returning i.id
  )
  update pg_temp.claim_groups c set invitation_id = taken.id from taken where taken.id = c.existing_id;

  insert into public.prom_schedule_send_claims as k (schedule_id, claimed_until)
  select distinct unnest(c.schedule_ids), p_at + make_interval(secs => p_lease_seconds)
    from pg_temp.claim_groups c
   where c.invitation_id is not null
  on conflict (schedule_id) do update set claimed_until = excluded.claimed_until;

  update public.prom_schedules s
     set status = 'sent', updated_at = p_at
    from pg_temp.claim_groups c
   where c.free and c.existing_out and s.id = any(c.schedule_ids) and s.status in ('pending', 'overdue');

  delete from public.prom_schedule_send_claims k
   using pg_temp.claim_groups c
   where c.free and c.existing_out and k.schedule_id = any(c.schedule_ids);

  -- Leases a stopped pass left on rows that have since been settled some other way.
  delete from public.prom_schedule_send_claims k where k.claimed_until < p_at - interval '1 day';

  return query select c.ord, c.invitation_id is not null, c.invitation_id from pg_temp.claim_groups c order by c.ord;
end
$$;

revoke execute on function public.fn_claim_scheduled_sends(jsonb, integer, timestamptz) from public, anon, authenticated;
grant execute on function public.fn_claim_scheduled_sends(jsonb, integer, timestamptz) to service_role;

-- Settles a claimed batch once its messages have been tried. `p_sent`: the groups whose message
-- went out (invitation id, the e-mail's provider id or null, schedule rows): the invitation is
-- marked sent and the rows sent. `p_failed`: the groups whose message did not go out: the
-- invitation is marked failed and gives its key back, so a later pass may try again. Every
-- group's claim ends.
create or replace function public.fn_settle_scheduled_sends(p_sent jsonb, p_failed jsonb, p_started timestamptz, p_at timestamptz default now())
returns void
language plpgsql volatile security definer
set search_path = pg_catalog, public
as $$
begin
  -- Usually recorded already with the messages' outcomes; repeated for an invitation whose outcome
  -- the store missed, so it still ends sent with the e-mail's id and any early delivery event.
  perform public.fn_record_invitation_sent(s.invitation_id, s.provider_msg_id, p_at)
     from jsonb_to_recordset(coalesce(p_sent, '[]')) as s(invitation_id uuid, provider_msg_id text, schedule_ids uuid[])
     join public.prom_invitations i on i.id = s.invitation_id
    where i.delivery_status = 'pending' or (i.provider_msg_id is null and nullif(s.provider_msg_id, '') is not null)
    order by s.invitation_id;

  update public.prom_invitations i
     set delivery_status = 'failed', idempotency_key = null
    from jsonb_to_recordset(coalesce(p_failed, '[]')) as f(invitation_id uuid, schedule_ids uuid[])
   where i.id = f.invitation_id;

  -- A row completed in clinic or skipped by staff meanwhile keeps its state.
  update public.prom_schedules p
     set status = 'sent', updated_at = p_started
    from (select unnest(s.schedule_ids) as id
            from jsonb_to_recordset(coalesce(p_sent, '[]')) as s(invitation_id uuid, provider_msg_id text, schedule_ids uuid[])) x
   where p.id = x.id and p.status in ('pending', 'overdue');

  delete from public.prom_schedule_send_claims k
   where k.schedule_id in (
     select unnest(s.schedule_ids) from jsonb_to_recordset(coalesce(p_sent, '[]')) as s(schedule_ids uuid[])
     union all
     select unnest(f.schedule_ids) from jsonb_to_recordset(coalesce(p_failed, '[]')) as f(schedule_ids uuid[])
   );
end
$$;

revoke execute on function public.fn_settle_scheduled_sends(jsonb, jsonb, timestamptz, timestamptz) from public, anon, authenticated;
grant execute on function public.fn_settle_scheduled_sends(jsonb, jsonb, timestamptz, timestamptz) to service_role;

-- The daily allowances of a batch of messages, in one statement: each request names its
-- ordinal, its patient and the trust's limit. A patient's requests are taken in ordinal order
-- against what the patient was sent in the last 24 hours; those within the limit are allowed and
-- counted in the current hour's window, the rest refused. Like the one-message check, a read and
-- a write without a lock: two senders at the same moment can both pass.
create or replace function public.fn_take_message_allowances(p_requests jsonb, p_window_start timestamptz, p_since timestamptz)
returns table (ord integer, allowed boolean)
language sql volatile security definer
set search_path = pg_catalog, public
as $$
  with req as (
    select r.ord, r.patient_id, r.lim
      from jsonb_to_recordset(p_requests) as r(ord integer, patient_id uuid, lim integer)
  ),
  used as (
    select m.patient_id, sum(m.count)::bigint as n
      from public.message_rate_limits m
     where m.patient_id in (select patient_id from req) and m.window_start >= p_since
     group by m.patient_id
  ),
  decided as (
    select req.ord, req.patient_id,
           coalesce(used.n, 0) + row_number() over (partition by req.patient_id order by req.ord) <= req.lim as allowed
      from req left join used on used.patient_id = req.patient_id
  ),
  bumped as (
    insert into public.message_rate_limits as m (patient_id, window_start, count)
    select d.patient_id, p_window_start, count(*)::integer from decided d where d.allowed group by d.patient_id
    on conflict (patient_id, window_start) do update set count = m.count + excluded.count
    returning 1
  )
  select d.ord, d.allowed from decided d order by d.ord
$$;

revoke execute on function public.fn_take_message_allowances(jsonb, timestamptz, timestamptz) from public, anon, authenticated;
grant execute on function public.fn_take_message_allowances(jsonb, timestamptz, timestamptz) to service_role;

-- Records what the providers answered on a batch's "sending" log rows, as one message's record
-- does for each, in a few statements: the provider ids are locked (in one order, so a delivery
-- event for one of them waits), the rows still sending are settled once, the invitations whose
-- message went out are marked sent with the e-mail's provider id, and the delivery events that
-- came ahead of them are applied. Answers the ids of the rows settled.
create or replace function public.fn_record_message_outcomes(p_outcomes jsonb, p_at timestamptz default now())
returns table (log_id uuid)
language plpgsql volatile security definer
set search_path = pg_catalog, public
as $$
#variable_conflict use_column
begin
  if exists (
    select 1 from jsonb_to_recordset(p_outcomes) as o(status text) where o.status is null or o.status not in ('dispatched', 'failed')
  ) then
    raise exception 'unknown message outcome' using errcode = '22023';
  end if;

  perform public.fn_lock_provider_message(x.id)
     from (select distinct nullif(o.provider_message_id, '') as id
             from jsonb_to_recordset(p_outcomes) as o(provider_message_id text)) x
    where x.id is not null
    order by x.id;

  create temporary table if not exists pg_temp.settled_messages (
    id uuid primary key,
    invitation_id uuid,
    channel text,
    status text,
    provider_message_id text
  ) on commit drop;
  truncate pg_temp.settled_messages;

  with o as (
    select * from jsonb_to_recordset(p_outcomes) as o(log_id uuid, status text, provider_message_id text, failure_reason text)
  ),
  settled as (
    update public.message_log l
       set status = o.status,
           provider_message_id = coalesce(o.provider_message_id, ''),
           dispatched_at = case when o.status = 'dispatched' then p_at end,
           failed_at = case when o.status = 'failed' then p_at end,
           failure_reason = case when o.status = 'failed' then o.failure_reason end
      from o
     where l.id = o.log_id and l.status = 'sending'
    returning l.id, l.invitation_id, l.channel, l.status, nullif(l.provider_message_id, '') as provider_message_id
  )
  insert into pg_temp.settled_messages select * from settled;

  update public.prom_invitations i
     set delivery_status = case when i.delivery_status = 'pending' then 'sent' else i.delivery_status end,
         sent_at = coalesce(i.sent_at, p_at),
         provider_msg_id = coalesce(i.provider_msg_id, m.email_id)
    from (
      select s.invitation_id, max(case when s.channel = 'email' then s.provider_message_id end) as email_id
        from pg_temp.settled_messages s
       where s.status = 'dispatched' and s.invitation_id is not null
       group by s.invitation_id
    ) m
   where i.id = m.invitation_id;

  perform public.fn_apply_held_delivery_events(x.provider_message_id)
     from (select distinct s.provider_message_id
             from pg_temp.settled_messages s
            where s.status = 'dispatched' and s.channel = 'email' and s.invitation_id is not null and s.provider_message_id is not null) x
    where exists (select 1 from public.held_delivery_events h where h.provider_message_id = x.provider_message_id and h.applied_at is null)
    order by x.provider_message_id;

  return query select s.id from pg_temp.settled_messages s;
end
$$;

revoke execute on function public.fn_record_message_outcomes(jsonb, timestamptz) from public, anon, authenticated;
grant execute on function public.fn_record_message_outcomes(jsonb, timestamptz) to service_role;

-- Marks overdue the pending rows past their due date among those a pass read, found by id so the
-- statement never reads the whole table, however the planner judges the share of such rows.
-- Answers how many it changed.
create or replace function public.fn_mark_schedules_overdue(p_ids uuid[], p_today date, p_at timestamptz default now())
returns integer
language sql volatile security definer
set search_path = pg_catalog, public
as $$
  with marked as (
    update public.prom_schedules s
       set status = 'overdue', updated_at = p_at
     where s.id = any(p_ids) and s.deleted_at is null and s.status = 'pending' and s.due_date < p_today
    returning 1
  )
  select count(*)::integer from marked
$$;

revoke execute on function public.fn_mark_schedules_overdue(uuid[], date, timestamptz) from public, anon, authenticated;
grant execute on function public.fn_mark_schedules_overdue(uuid[], date, timestamptz) to service_role;

notify pgrst, 'reload schema';
