-- A roster entry has one questionnaire link at a time. The tablet's hand-over screen shows it as
-- a QR code for the patient's phone and the tablet opens the same link, so whichever device
-- finishes first spends it for both; until then every request for the entry answers that link.
-- An entry's case is one of its session's trust: the roster's policies refuse any other, and the
-- kiosk checks it again before it makes a link.

drop policy if exists clinic_session_entries_insert_own on public.clinic_session_entries;
create policy clinic_session_entries_insert_own on public.clinic_session_entries
  for insert to authenticated
  with check (exists (
    select 1 from public.clinic_sessions s
    where s.id = clinic_session_entries.session_id
      and s.consultant_id = auth.uid()
      and public.fn_can_record_in_trust(s.trust_id)
      and (
        clinic_session_entries.case_id is null
        or exists (select 1 from public.cases c where c.id = clinic_session_entries.case_id and c.trust_id = s.trust_id)
      )
  ));

-- The old row only has to be one the caller plans, so an entry that points at a wrong case can
-- still be put right; the new row must satisfy everything an insert must.
drop policy if exists clinic_session_entries_update_own on public.clinic_session_entries;
create policy clinic_session_entries_update_own on public.clinic_session_entries
  for update to authenticated
  using (exists (
    select 1 from public.clinic_sessions s
    where s.id = clinic_session_entries.session_id
      and s.consultant_id = auth.uid()
      and public.fn_can_record_in_trust(s.trust_id)
  ))
  with check (exists (
    select 1 from public.clinic_sessions s
    where s.id = clinic_session_entries.session_id
      and s.consultant_id = auth.uid()
      and public.fn_can_record_in_trust(s.trust_id)
      and (
        clinic_session_entries.case_id is null
        or exists (select 1 from public.cases c where c.id = clinic_session_entries.case_id and c.trust_id = s.trust_id)
      )
  ));

-- The entry's questionnaire link, made or found under the entry's lock so that two devices asking
-- at once get the same one. The caller (the kiosk routes, with the service role, after checking
-- the session's token) passes what it read of the entry (`p_read_*`) and the link's questionnaires
-- and timepoint it made of that; an entry changed since then answers 'changed'.
-- Outcomes:
--   'reused'            the entry's live link, its life stretched to p_expires_at when that is later
--   'minted'            a new link (p_token); a live link made for other questionnaires is spent
--   'used'              the entry's link for these questionnaires has been submitted
--   'case_not_in_trust' the entry's case is not a live case of the session's trust
--   'changed', 'not_found'
create or replace function public.fn_kiosk_entry_invitation(
  p_session_id uuid,
  p_entry_id uuid,
  p_read_case_id uuid,
  p_read_instruments text[],
  p_read_timepoint text,
  p_instrument_keys text[],
  p_timepoint text,
  p_token text,
  p_expires_at timestamptz
) returns table (outcome text, token text, expires_at timestamptz)
language plpgsql volatile security definer
set search_path = pg_catalog, public
as $$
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

  insert into public.prom_invitations (token, case_id, instrument_keys, timepoint, surgeon_id, expires_at)
  values (p_token, v_entry.case_id, p_instrument_keys, p_timepoint, v_session.consultant_id, p_expires_at)
  returning id into v_id;
  update public.clinic_session_entries e set invitation_id = v_id where e.id = v_entry.id;
  return query select 'minted'::text, p_token, p_expires_at;
end
$$;

revoke execute on function public.fn_kiosk_entry_invitation(uuid, uuid, uuid, text[], text, text[], text, text, timestamptz)
  from public, anon, authenticated;
grant execute on function public.fn_kiosk_entry_invitation(uuid, uuid, uuid, text[], text, text[], text, text, timestamptz)
  to service_role;

notify pgrst, 'reload schema';
