-- Delivery events that can no longer be lost.
--
-- The e-mail provider can post a delivery event (a bounce, most often) before the send that
-- produced it has come back and stored the provider's message id. That event used to find no
-- invitation and was answered and forgotten. Now:
-- * the log row of a message is written before the provider is called ('sending'), and names the
--   invitation it carries;
-- * the send's outcome, the provider's id and the invitation's id are recorded in one function;
-- * an event whose message is not known yet is held and applied the moment the id arrives.
-- Both sides serialise on the provider's message id, so an event is either seen by the send's
-- recording or finds what it recorded.

alter table public.message_log drop constraint if exists message_log_status_check;
alter table public.message_log
  add constraint message_log_status_check check (status in ('sending', 'dispatched', 'failed', 'rate_limited'));

alter table public.message_log
  add column if not exists invitation_id uuid references public.prom_invitations (id) on delete set null;

create index if not exists message_log_invitation_idx on public.message_log (invitation_id) where invitation_id is not null;

-- A log row that points at an invitation steers that invitation's delivery events: only the
-- server's own invitation sending (the service client) writes one.
drop policy if exists message_log_insert_member on public.message_log;
create policy message_log_insert_member on public.message_log
  for insert to authenticated
  with check (
    public.fn_is_trust_member(trust_id)
    and user_id is null
    and invitation_id is null
    and (patient_id is null or public.fn_can_message_patient(patient_id))
  );

-- Events that arrived before any message carried their provider id. Kept after they are applied
-- (applied_at), so what happened to a message can still be traced.
create table if not exists public.held_delivery_events (
  id uuid primary key default gen_random_uuid(),
  provider text not null default 'resend',
  event_id text not null check (length(event_id) between 1 and 200),
  provider_message_id text not null check (length(provider_message_id) between 1 and 200),
  delivery_status text not null check (delivery_status in ('sent', 'delivered', 'bounced', 'complained')),
  bounce_reason text check (length(bounce_reason) <= 2000),
  received_at timestamptz not null default now(),
  applied_at timestamptz,
  constraint held_delivery_events_event_key unique (provider, event_id)
);

create index if not exists held_delivery_events_waiting_idx on public.held_delivery_events (provider_message_id, received_at)
  where applied_at is null;

-- The webhook's own store: the service role alone reads and writes it.
alter table public.held_delivery_events enable row level security;
revoke all on public.held_delivery_events from public, anon, authenticated;

-- Events can arrive late or out of order: a late "sent" or "delivered" only moves a row forward;
-- a bounce or a complaint always lands.
create or replace function public.fn_delivery_status_may_follow(p_new text, p_old text) returns boolean
language sql immutable
set search_path = pg_catalog, public
as $$
  select case p_new
    when 'sent' then p_old in ('pending', 'sent')
    when 'delivered' then p_old in ('pending', 'sent', 'delivered')
    else true
  end
$$;

revoke execute on function public.fn_delivery_status_may_follow(text, text) from public, anon, authenticated;

-- One transaction-scoped lock per provider message id.
create or replace function public.fn_lock_provider_message(p_provider_message_id text) returns void
language sql volatile
set search_path = pg_catalog, public
as $$
  select pg_advisory_xact_lock(hashtextextended('provider_message:' || p_provider_message_id, 0))
$$;

revoke execute on function public.fn_lock_provider_message(text) from public, anon, authenticated;

-- Writes one event to every invitation the provider's id belongs to (stored on the invitation,
-- or on the log row of the message that carried it). Answers how many invitations it belongs to,
-- whether or not their status moved.
create or replace function public.fn_set_invitation_delivery(
  p_provider_message_id text,
  p_status text,
  p_bounce_reason text,
  p_at timestamptz
) returns integer
language plpgsql volatile
set search_path = pg_catalog, public
as $$
declare
  v_targets uuid[];
begin
  select coalesce(array_agg(distinct t.id), '{}') into v_targets
    from (
      select i.id from public.prom_invitations i where i.provider_msg_id = p_provider_message_id
      union
      select l.invitation_id from public.message_log l
       where l.provider_message_id = p_provider_message_id and l.invitation_id is not null
    ) t;
  if cardinality(v_targets) = 0 then
    return 0;
  end if;
  update public.prom_invitations i
     set delivery_status = p_status,
         bounced_at = case when p_status = 'bounced' then p_at else i.bounced_at end,
         bounce_reason = case when p_status = 'bounced' then coalesce(nullif(p_bounce_reason, ''), 'Unknown bounce reason')
                              else i.bounce_reason end
   where i.id = any (v_targets)
     and public.fn_delivery_status_may_follow(p_status, i.delivery_status);
  return cardinality(v_targets);
end
$$;

revoke execute on function public.fn_set_invitation_delivery(text, text, text, timestamptz) from public, anon, authenticated;

-- Applies, oldest first, the events held for a provider id that now belongs to an invitation.
-- The caller holds the id's lock.
create or replace function public.fn_apply_held_delivery_events(p_provider_message_id text) returns integer
language plpgsql volatile
set search_path = pg_catalog, public
as $$
declare
  v_event record;
  v_applied integer := 0;
begin
  for v_event in
    select id, delivery_status, bounce_reason, received_at
      from public.held_delivery_events
     where provider_message_id = p_provider_message_id and applied_at is null
     order by received_at, id
  loop
    if public.fn_set_invitation_delivery(p_provider_message_id, v_event.delivery_status, v_event.bounce_reason, v_event.received_at) = 0 then
      return v_applied;
    end if;
    update public.held_delivery_events set applied_at = now() where id = v_event.id;
    v_applied := v_applied + 1;
  end loop;
  return v_applied;
end
$$;

revoke execute on function public.fn_apply_held_delivery_events(text) from public, anon, authenticated;

-- The delivery webhook's one write. Answers 'applied' when the id belongs to an invitation,
-- 'unrelated' when it belongs to a message that carried no invitation, and 'held' when no
-- message carries it yet: the event then waits for the send to record the id.
create or replace function public.fn_apply_delivery_event(
  p_provider_message_id text,
  p_status text,
  p_bounce_reason text,
  p_event_id text,
  p_at timestamptz default now()
) returns text
language plpgsql volatile security definer
set search_path = pg_catalog, public
as $$
begin
  if coalesce(p_provider_message_id, '') = '' or length(p_provider_message_id) > 200 then
    raise exception 'a provider message id is required' using errcode = '22023';
  end if;
  if p_status is null or p_status not in ('sent', 'delivered', 'bounced', 'complained') then
    raise exception 'unknown delivery status %', p_status using errcode = '22023';
  end if;
  perform public.fn_lock_provider_message(p_provider_message_id);
  if public.fn_set_invitation_delivery(p_provider_message_id, p_status, p_bounce_reason, p_at) > 0 then
    return 'applied';
  end if;
  if exists (select 1 from public.message_log l where l.provider_message_id = p_provider_message_id) then
    return 'unrelated';
  end if;
  insert into public.held_delivery_events (event_id, provider_message_id, delivery_status, bounce_reason, received_at)
  values (coalesce(nullif(p_event_id, ''), gen_random_uuid()::text), p_provider_message_id, p_status, left(p_bounce_reason, 2000), p_at)
  on conflict (provider, event_id) do nothing;
  return 'held';
end
$$;

revoke execute on function public.fn_apply_delivery_event(text, text, text, text, timestamptz) from public, anon, authenticated;
grant execute on function public.fn_apply_delivery_event(text, text, text, text, timestamptz) to service_role;

-- An invitation's message went out: a pending invitation becomes sent, the e-mail's provider id
-- is attached when it has none, and the events that came ahead of it are applied. A status an
-- early event already wrote (a bounce) is kept. Safe to repeat.
create or replace function public.fn_record_invitation_sent(
  p_invitation_id uuid,
  p_provider_msg_id text,
  p_at timestamptz default now()
) returns boolean
language plpgsql volatile security definer
set search_path = pg_catalog, public
as $$
declare
  v_id text := nullif(p_provider_msg_id, '');
  v_found boolean;
begin
  if v_id is not null then
    perform public.fn_lock_provider_message(v_id);
  end if;
  update public.prom_invitations i
     set delivery_status = case when i.delivery_status = 'pending' then 'sent' else i.delivery_status end,
         sent_at = coalesce(i.sent_at, p_at),
         provider_msg_id = coalesce(i.provider_msg_id, v_id)
   where i.id = p_invitation_id;
  v_found := found;
  if v_id is not null then
    perform public.fn_apply_held_delivery_events(v_id);
  end if;
  return v_found;
end
$$;

revoke execute on function public.fn_record_invitation_sent(uuid, text, timestamptz) from public, anon, authenticated;
grant execute on function public.fn_record_invitation_sent(uuid, text, timestamptz) to service_role;

-- Records what the provider answered on a log row written before the call ('sending'), once.
-- When the row carries an invitation and the message went out, the invitation is marked sent
-- and given the e-mail's provider id in the same transaction. The service role records any row;
-- a member only rows of their own trust, and those never carry an invitation.
create or replace function public.fn_record_message_outcome(
  p_log_id uuid,
  p_status text,
  p_provider_message_id text,
  p_failure_reason text,
  p_at timestamptz default now()
) returns boolean
language plpgsql volatile security definer
set search_path = pg_catalog, public
as $$
declare
  v_row public.message_log%rowtype;
  v_id text := nullif(p_provider_message_id, '');
begin
  if p_status is null or p_status not in ('dispatched', 'failed') then
    raise exception 'unknown message outcome %', p_status using errcode = '22023';
  end if;
  select * into v_row from public.message_log where id = p_log_id for update;
  if not found then
    return false;
  end if;
  if auth.role() is distinct from 'service_role'
     and (not public.fn_is_trust_member(v_row.trust_id) or v_row.invitation_id is not null) then
    raise exception 'not a message this caller may record' using errcode = '42501';
  end if;
  if v_row.status <> 'sending' then
    return false;
  end if;
  if v_id is not null then
    perform public.fn_lock_provider_message(v_id);
  end if;
  update public.message_log
     set status = p_status,
         provider_message_id = coalesce(p_provider_message_id, ''),
         dispatched_at = case when p_status = 'dispatched' then p_at end,
         failed_at = case when p_status = 'failed' then p_at end,
         failure_reason = case when p_status = 'failed' then p_failure_reason end
   where id = p_log_id;
  if p_status = 'dispatched' and v_row.invitation_id is not null then
    perform public.fn_record_invitation_sent(v_row.invitation_id, case when v_row.channel = 'email' then v_id end, p_at);
  end if;
  return true;
end
$$;

revoke execute on function public.fn_record_message_outcome(uuid, text, text, text, timestamptz) from public, anon;
grant execute on function public.fn_record_message_outcome(uuid, text, text, text, timestamptz) to authenticated, service_role;

notify pgrst, 'reload schema';
