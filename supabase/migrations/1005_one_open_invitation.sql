-- One open questionnaire link per case, questionnaire and timepoint. The scheduler's pass, a
-- clinic's roster, the send dialog and the kiosk each made their own link, so a patient could be
-- e-mailed the same questionnaire twice a minute apart and hold two live links. Every insert of
-- an open invitation now takes a lock on its case and timepoint and is refused while another open
-- link of the case asks any of its questionnaires; the senders reuse that link or say why they
-- did not send. Links already stored twice are settled first: the one the patient has started
-- (saved progress), else the newest, stays open; the others are closed, and their number is
-- reported.

-- Open: not answered, not removed, not expired, and not a send that never reached the patient.
create or replace function public.fn_invitation_is_open(p_used_at timestamptz, p_deleted_at timestamptz, p_expires_at timestamptz, p_delivery_status text)
returns boolean
language sql
stable
set search_path = pg_catalog, public
as $$
  select p_used_at is null and p_deleted_at is null and p_expires_at > now()
         and p_delivery_status not in ('failed', 'bounced')
$$;

revoke execute on function public.fn_invitation_is_open(timestamptz, timestamptz, timestamptz, text) from public;
grant execute on function public.fn_invitation_is_open(timestamptz, timestamptz, timestamptz, text) to service_role;

-- The lock every writer of an open invitation takes for its case and timepoint, held to the end
-- of its transaction, so two writers never both find no open link and both store one.
create or replace function public.fn_open_invitation_lock(p_case_id uuid, p_timepoint text)
returns void
language sql
set search_path = pg_catalog, public
as $$
  select pg_advisory_xact_lock(hashtextextended('prom_invitation_open:' || p_case_id::text || ':' || coalesce(p_timepoint, ''), 0))
$$;

revoke execute on function public.fn_open_invitation_lock(uuid, text) from public;
grant execute on function public.fn_open_invitation_lock(uuid, text) to service_role;

do $$
declare
  r record;
  v_group text := null;
  v_kept text[] := '{}';
  v_closed uuid[] := '{}';
begin
  for r in
    select i.id, i.case_id, i.timepoint, i.instrument_keys
      from public.prom_invitations i
     where public.fn_invitation_is_open(i.used_at, i.deleted_at, i.expires_at, i.delivery_status)
       and exists (
         select 1 from public.prom_invitations o
          where o.id <> i.id and o.case_id = i.case_id and o.timepoint = i.timepoint
            and o.instrument_keys && i.instrument_keys
            and public.fn_invitation_is_open(o.used_at, o.deleted_at, o.expires_at, o.delivery_status)
       )
     order by i.case_id, i.timepoint,
              exists (select 1 from public.prom_progress p where p.token = i.token) desc,
              i.created_at desc, i.id desc
  loop
    if v_group is distinct from r.case_id::text || ':' || r.timepoint then
      v_group := r.case_id::text || ':' || r.timepoint;
      v_kept := '{}';
    end if;
    if r.instrument_keys && v_kept then
      v_closed := v_closed || r.id;
    else
      v_kept := v_kept || r.instrument_keys;
    end if;
  end loop;
  update public.prom_invitations i set expires_at = now() where i.id = any (v_closed);
  raise notice 'one open invitation: % duplicate open links closed', coalesce(array_length(v_closed, 1), 0);
end
$$;

-- A definer's rights, so that a link another user of the trust sent, which the caller's own row
-- rules may hide, still counts.
create or replace function public.fn_one_open_invitation()
returns trigger
language plpgsql
security definer
set search_path = pg_catalog, public
as $$
declare
  v_open uuid;
begin
  if not public.fn_invitation_is_open(new.used_at, new.deleted_at, new.expires_at, new.delivery_status) then
    return new;
  end if;
  perform public.fn_open_invitation_lock(new.case_id, new.timepoint);
  select i.id into v_open
    from public.prom_invitations i
   where i.case_id = new.case_id and i.timepoint = new.timepoint
     and i.instrument_keys && new.instrument_keys
     and public.fn_invitation_is_open(i.used_at, i.deleted_at, i.expires_at, i.delivery_status)
   order by i.created_at desc
   limit 1;
  if v_open is not null then
    raise exception 'an open invitation of this case already asks these questionnaires at this timepoint'
      using errcode = '23505', constraint = 'prom_invitations_one_open', detail = v_open::text,
            hint = 'prom_invitations_one_open';
  end if;
  return new;
end
$$;

revoke execute on function public.fn_one_open_invitation() from public;

drop trigger if exists prom_invitations_one_open on public.prom_invitations;
create trigger prom_invitations_one_open
  before insert on public.prom_invitations
  for each row execute function public.fn_one_open_invitation();

create or replace function public.fn_claim_scheduled_sends(p_groups jsonb, p_lease_seconds integer, p_at timestamp with time zone DEFAULT now()) RETURNS TABLE(ord integer, claimed boolean, invitation_id uuid)
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO 'pg_catalog', 'public', 'pg_temp'
    AS $$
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

  -- A group whose questionnaires already have an open link of the case at that timepoint (sent
  -- by staff or from a clinic's roster) is not sent again: the patient would hold two links.
  -- Taken under the same locks every other writer of an invitation takes, in one order.
  perform public.fn_open_invitation_lock(l.case_id, l.timepoint)
     from (select distinct (c.invitation->>'case_id')::uuid as case_id, c.invitation->>'timepoint' as timepoint
             from pg_temp.claim_groups c
            where c.free and c.existing_id is null
            order by 1, 2) l;
  update pg_temp.claim_groups c
     set free = false
   where c.free and c.existing_id is null
     and exists (
       select 1 from public.prom_invitations i
        where i.case_id = (c.invitation->>'case_id')::uuid
          and i.timepoint = c.invitation->>'timepoint'
          and i.instrument_keys && array(select jsonb_array_elements_text(c.invitation->'instrument_keys'))
          and public.fn_invitation_is_open(i.used_at, i.deleted_at, i.expires_at, i.delivery_status)
     );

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

create or replace function public.fn_kiosk_entry_invitation(p_session_id uuid, p_entry_id uuid, p_read_case_id uuid, p_read_instruments text[], p_read_timepoint text, p_instrument_keys text[], p_timepoint text, p_token text, p_expires_at timestamp with time zone) RETURNS TABLE(outcome text, token text, expires_at timestamp with time zone)
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO 'pg_catalog', 'public'
    AS $$
declare
  v_session public.clinic_sessions%rowtype;
  v_entry public.clinic_session_entries%rowtype;
  v_inv public.prom_invitations%rowtype;
  v_expires timestamptz;
  v_id uuid;
begin
  select s.* into v_session
    from public.clinic_sessions s
   where s.id = p_session_id and s.status = 'open' and s.deleted_at is null;
  if not found then
    return query select 'not_found'::text, null::text, null::timestamptz;
    return;
  end if;

  select e.* into v_entry
    from public.clinic_session_entries e
   where e.id = p_entry_id and e.session_id = p_session_id and e.deleted_at is null
     for update;
  if not found then
    return query select 'not_found'::text, null::text, null::timestamptz;
    return;
  end if;
  if v_entry.case_id is distinct from p_read_case_id
     or v_entry.instruments is distinct from p_read_instruments
     or v_entry.timepoint_label is distinct from p_read_timepoint then
    return query select 'changed'::text, null::text, null::timestamptz;
    return;
  end if;
  if not exists (
    select 1 from public.cases c
     where c.id = v_entry.case_id and c.trust_id = v_session.trust_id and c.deleted_at is null
  ) then
    return query select 'case_not_in_trust'::text, null::text, null::timestamptz;
    return;
  end if;

  if v_entry.invitation_id is not null then
    select i.* into v_inv from public.prom_invitations i where i.id = v_entry.invitation_id for update;
    if found and v_inv.deleted_at is null then
      if v_inv.case_id = v_entry.case_id
         and v_inv.instrument_keys = p_instrument_keys
         and v_inv.timepoint = p_timepoint then
        if v_inv.used_at is not null then
          return query select 'used'::text, null::text, null::timestamptz;
          return;
        end if;
        if v_inv.expires_at > now() then
          update public.prom_invitations i
             set expires_at = greatest(i.expires_at, p_expires_at)
           where i.id = v_inv.id
          returning i.expires_at into v_expires;
          return query select 'reused'::text, v_inv.token, v_expires;
          return;
        end if;
      elsif v_inv.used_at is null and v_inv.expires_at > now() then
        -- The entry now asks for other questionnaires: the old link must not file the old ones.
        update public.prom_invitations i set expires_at = now() where i.id = v_inv.id;
      end if;
    end if;
  end if;

  -- A link of the case already open for these questionnaires (e-mailed by staff or the scheduler)
  -- is the one the patient answers here, so they never hold two; one that asks other
  -- questionnaires among these is closed, as the entry's own old link is above.
  perform public.fn_open_invitation_lock(v_entry.case_id, p_timepoint);
  select i.* into v_inv
    from public.prom_invitations i
   where i.case_id = v_entry.case_id and i.timepoint = p_timepoint
     and i.instrument_keys && p_instrument_keys
     and public.fn_invitation_is_open(i.used_at, i.deleted_at, i.expires_at, i.delivery_status)
   order by (i.instrument_keys @> p_instrument_keys and i.instrument_keys <@ p_instrument_keys) desc, i.created_at desc
   limit 1
     for update;
  if found and v_inv.instrument_keys @> p_instrument_keys and v_inv.instrument_keys <@ p_instrument_keys then
    update public.prom_invitations i
       set expires_at = greatest(i.expires_at, p_expires_at)
     where i.id = v_inv.id
    returning i.expires_at into v_expires;
    update public.clinic_session_entries e set invitation_id = v_inv.id where e.id = v_entry.id;
    return query select 'reused'::text, v_inv.token, v_expires;
    return;
  end if;
  update public.prom_invitations i
     set expires_at = now()
   where i.case_id = v_entry.case_id and i.timepoint = p_timepoint
     and i.instrument_keys && p_instrument_keys
     and public.fn_invitation_is_open(i.used_at, i.deleted_at, i.expires_at, i.delivery_status);

  -- The kiosk's links say they are the kiosk's: no message carries them, and what is answered
  -- through them is stored as answered at the kiosk.
  insert into public.prom_invitations (token, case_id, instrument_keys, timepoint, surgeon_id, expires_at, delivery_channel)
  values (p_token, v_entry.case_id, p_instrument_keys, p_timepoint, v_session.consultant_id, p_expires_at, 'kiosk')
  returning id into v_id;
  update public.clinic_session_entries e set invitation_id = v_id where e.id = v_entry.id;
  return query select 'minted'::text, p_token, p_expires_at;
end
$$;

revoke execute on function public.fn_claim_scheduled_sends(jsonb, integer, timestamptz) from public;
grant execute on function public.fn_claim_scheduled_sends(jsonb, integer, timestamptz) to service_role;
revoke execute on function public.fn_kiosk_entry_invitation(uuid, uuid, uuid, text[], text, text[], text, text, timestamptz) from public;
grant execute on function public.fn_kiosk_entry_invitation(uuid, uuid, uuid, text[], text, text[], text, text, timestamptz) to service_role;

notify pgrst, 'reload schema';
