-- Clinic sessions as the session routes use them, and the walk-in capture's database side.
--
-- Who may do what with a session: every member of its trust reads it; a clinician or admin plans
-- sessions of their own, an admin of the trust for any recording colleague too; the consultant
-- and the trust's admins edit and soft-delete it; any recording member closes it, through
-- fn_close_clinic_session, which changes nothing else.

-- The kiosk link's secret: 32 random bytes. Rows made before keep their (24-byte) tokens.
alter table public.clinic_sessions
  alter column token set default encode(gen_random_bytes(32), 'hex');

-- The creator is the signed-in user unless the server says otherwise.
alter table public.clinic_sessions
  alter column created_by set default auth.uid();

create index if not exists clinic_sessions_trust_date_idx
  on public.clinic_sessions (trust_id, date desc, created_at desc) where deleted_at is null;

-- A recording member of the trust (the owner a session or a captured case may be given).
create or replace function public.fn_is_recording_member(p_user_id uuid, p_trust_id uuid) returns boolean
language sql stable security definer
set search_path = pg_catalog, public
as $$
  select exists (
    select 1
      from public.trust_memberships m
      join public.user_profiles p on p.id = m.user_id
     where m.user_id = p_user_id
       and m.trust_id = p_trust_id
       and m.role in ('admin', 'clinician')
       and m.is_active
       and p.active
  )
$$;

revoke execute on function public.fn_is_recording_member(uuid, uuid) from public, anon, authenticated;
grant execute on function public.fn_is_recording_member(uuid, uuid) to service_role;

-- Policies call it with the caller's own trust in hand; they may reach it through this wrapper,
-- which answers only for colleagues of a trust the caller administers.
create or replace function public.fn_admin_may_assign(p_user_id uuid, p_trust_id uuid) returns boolean
language sql stable security definer
set search_path = pg_catalog, public
as $$
  select public.fn_is_trust_admin(p_trust_id) and public.fn_is_recording_member(p_user_id, p_trust_id)
$$;

revoke execute on function public.fn_admin_may_assign(uuid, uuid) from public, anon;
grant execute on function public.fn_admin_may_assign(uuid, uuid) to authenticated, service_role;

drop policy if exists clinic_sessions_insert_own on public.clinic_sessions;
create policy clinic_sessions_insert_own on public.clinic_sessions
  for insert to authenticated
  with check (
    public.fn_can_record_in_trust(trust_id)
    and created_by = auth.uid()
    and (consultant_id = auth.uid() or public.fn_admin_may_assign(consultant_id, trust_id))
    and (department_id is null or exists (
      select 1 from public.departments d where d.id = department_id and d.trust_id = clinic_sessions.trust_id
    ))
  );

drop policy if exists clinic_sessions_update_own on public.clinic_sessions;
create policy clinic_sessions_update_own on public.clinic_sessions
  for update to authenticated
  using (
    (consultant_id = auth.uid() and public.fn_can_record_in_trust(trust_id))
    or public.fn_is_trust_admin(trust_id)
  )
  with check (
    (consultant_id = auth.uid() and public.fn_can_record_in_trust(trust_id))
    or public.fn_is_trust_admin(trust_id)
  );

revoke delete, truncate on public.clinic_sessions from anon, authenticated;

-- What a member's own token may change of a session it may edit: location, notes and date, the
-- soft deletion (never undone), and the one step from open to closed, stamped here.
create or replace function public.fn_guard_clinic_session_columns() returns trigger
language plpgsql
set search_path = pg_catalog, public
as $$
begin
  if current_user not in ('authenticated', 'anon') then
    return new;
  end if;
  if new.trust_id is distinct from old.trust_id
     or new.consultant_id is distinct from old.consultant_id
     or new.mode is distinct from old.mode
     or new.created_by is distinct from old.created_by
     or new.created_at is distinct from old.created_at
     or new.department_id is distinct from old.department_id then
    raise exception 'a clinic session''s trust, consultant, mode and creator cannot be changed' using errcode = '42501';
  end if;
  if old.deleted_at is not null and new.deleted_at is distinct from old.deleted_at then
    raise exception 'a deleted clinic session is not restored' using errcode = '42501';
  end if;
  if new.status is distinct from old.status then
    if not (old.status = 'open' and new.status = 'closed') then
      raise exception 'a closed clinic session stays closed' using errcode = '42501';
    end if;
    new.closed_at := now();
  elsif new.closed_at is distinct from old.closed_at then
    raise exception 'closed_at is stamped by closing the session' using errcode = '42501';
  end if;
  return new;
end
$$;

revoke execute on function public.fn_guard_clinic_session_columns() from public, anon, authenticated;

drop trigger if exists clinic_sessions_guard_columns on public.clinic_sessions;
create trigger clinic_sessions_guard_columns before update on public.clinic_sessions
  for each row execute function public.fn_guard_clinic_session_columns();

-- Closing: any recording member of the session's trust, once. It writes only the status and the
-- stamp, so a colleague who may close a session still cannot edit it.
create or replace function public.fn_close_clinic_session(p_session_id uuid)
returns table (id uuid, status text)
language plpgsql volatile security definer
set search_path = pg_catalog, public
as $$
begin
  return query
    update public.clinic_sessions s
       set status = 'closed', closed_at = now()
     where s.id = p_session_id
       and s.status = 'open'
       and s.deleted_at is null
       and public.fn_can_record_in_trust(s.trust_id)
    returning s.id, s.status;
end
$$;

revoke execute on function public.fn_close_clinic_session(uuid) from public, anon;
grant execute on function public.fn_close_clinic_session(uuid) to authenticated, service_role;

-- One hub-made condition QR template per trust and configuration: the second of two first
-- requests is refused here and takes the first one's row.
create unique index if not exists trust_qr_templates_hub_signature_idx
  on public.trust_qr_templates (trust_id, config_signature)
  where is_hub_generated and is_active and deleted_at is null;

-- Patient, case and intake link of a capture in one transaction. Called only by the server with
-- the service role and handed the caller, it checks the caller's rights itself: it writes only
-- into a trust where the caller records, gives the rows to the caller or to a recording colleague
-- of that trust named as consultant ('TZ422' otherwise), and attaches a case only to a patient
-- the caller may see within that trust ('P0003' otherwise).
create or replace function public.fn_capture_patient(
  p_caller_user_id uuid,
  p_caller_trust_id uuid,
  p_first_name text,
  p_last_name text,
  p_dob text default null,
  p_sex text default null,
  p_nhs text default null,
  p_hospno text default null,
  p_operation_date text default null,
  p_procedure_name text default '',
  p_prom_keys text[] default null,
  p_timepoint text default null,
  p_relay_ref text default null,
  p_identity_cipher text default null,
  p_laterality text default 'N/A',
  p_link_to_patient_id uuid default null,
  p_email text default null,
  p_mobile text default null,
  p_consultant_id uuid default null
)
returns table (out_case_id uuid, out_patient_id uuid)
language plpgsql security definer
set search_path = pg_catalog, public
as $$
declare
  v_owner uuid;
  v_patient uuid;
  v_case uuid;
  v_email text := nullif(btrim(coalesce(p_email, '')), '');
  v_mobile text := nullif(btrim(coalesce(p_mobile, '')), '');
begin
  if p_caller_user_id is null or p_caller_trust_id is null
     or not public.fn_is_recording_member(p_caller_user_id, p_caller_trust_id) then
    raise exception 'caller may not record in this trust' using errcode = '42501';
  end if;

  -- The change records of the rows written below name the user.
  perform set_config('tamzell.acting_user_id', p_caller_user_id::text, true);

  if coalesce(btrim(p_first_name), '') = '' then
    raise exception 'first name is required' using errcode = '22023';
  end if;
  if p_relay_ref is null or p_relay_ref !~ '^[0-9a-f]{64}$' then
    raise exception 'relay reference must be 64 hexadecimal characters' using errcode = '22023';
  end if;

  v_owner := p_caller_user_id;
  if p_consultant_id is not null and p_consultant_id <> p_caller_user_id then
    if not public.fn_is_recording_member(p_consultant_id, p_caller_trust_id) then
      raise exception 'consultant is not a recording member of the trust' using errcode = 'TZ422';
    end if;
    v_owner := p_consultant_id;
  end if;

  if p_link_to_patient_id is not null then
    -- Seen within the trust: the patient has a live case there, or is the caller's own and has
    -- no case in any other trust.
    select p.id into v_patient
      from public.patients p
     where p.id = p_link_to_patient_id
       and p.deleted_at is null
       and (
         exists (select 1 from public.cases c where c.patient_id = p.id and c.trust_id = p_caller_trust_id and c.deleted_at is null)
         or (
           p.surgeon_id = p_caller_user_id
           and not exists (select 1 from public.cases c where c.patient_id = p.id and c.trust_id <> p_caller_trust_id)
         )
       )
       for update;
    if v_patient is null then
      raise exception 'patient not found' using errcode = 'P0003';
    end if;
    -- Contact details fill only what the patient's record lacks; nothing stored is replaced.
    update public.patients p
       set email = coalesce(nullif(btrim(coalesce(p.email, '')), ''), v_email),
           mobile = coalesce(nullif(btrim(coalesce(p.mobile, '')), ''), v_mobile)
     where p.id = v_patient
       and ((v_email is not null and nullif(btrim(coalesce(p.email, '')), '') is null)
         or (v_mobile is not null and nullif(btrim(coalesce(p.mobile, '')), '') is null));
  else
    insert into public.patients (surgeon_id, first_name, last_name, date_of_birth, sex, nhs_number, local_mrn, email, mobile)
    values (
      v_owner,
      btrim(p_first_name),
      coalesce(p_last_name, ''),
      nullif(p_dob, '')::date,
      p_sex,
      p_nhs,
      p_hospno,
      v_email,
      v_mobile
    )
    returning id into v_patient;
  end if;

  insert into public.cases (surgeon_id, trust_id, patient_id, operation_date, procedure_name, laterality, intake_status)
  values (
    v_owner,
    p_caller_trust_id,
    v_patient,
    nullif(p_operation_date, '')::date,
    coalesce(p_procedure_name, ''),
    coalesce(p_laterality, 'N/A'),
    'awaiting_response'
  )
  returning id into v_case;

  insert into public.patient_intake_links (relay_ref, case_id, surgeon_id, trust_id, prom_keys, default_timepoint, identity_cipher)
  values (p_relay_ref, v_case, v_owner, p_caller_trust_id, p_prom_keys, p_timepoint, p_identity_cipher);

  return query select v_case, v_patient;
end;
$$;

revoke execute on function public.fn_capture_patient(
  uuid, uuid, text, text, text, text, text, text, text, text, text[], text, text, text, text, uuid, text, text, uuid
) from public, anon, authenticated;
grant execute on function public.fn_capture_patient(
  uuid, uuid, text, text, text, text, text, text, text, text, text[], text, text, text, text, uuid, text, text, uuid
) to service_role;

-- The walk-in card's duplicate check: the caller's own live patients born that day whose stored
-- names, trimmed and in any letter case, are the names typed. The names are matched here, before
-- the limit, so a match is not crowded out by other patients born the same day. Runs with the
-- caller's rights: the row rules apply as to any other read.
create or replace function public.fn_capture_duplicates(p_first_name text, p_last_name text, p_dob date)
returns table (id uuid, first_name text, last_name text, case_count integer, awaiting boolean)
language sql stable security invoker
set search_path = pg_catalog, public
as $$
  select p.id,
         p.first_name,
         p.last_name,
         (select count(*) from public.cases c where c.patient_id = p.id and c.deleted_at is null)::integer,
         exists (
           select 1 from public.cases c
            where c.patient_id = p.id and c.deleted_at is null and c.intake_status = 'awaiting_response'
         )
    from public.patients p
   where p.surgeon_id = auth.uid()
     and p.date_of_birth = p_dob
     and p.deleted_at is null
     and lower(regexp_replace(coalesce(p.first_name, ''), '^\s+|\s+$', '', 'g')) = lower(p_first_name)
     and lower(regexp_replace(coalesce(p.last_name, ''), '^\s+|\s+$', '', 'g')) = lower(p_last_name)
   order by p.created_at, p.id
   limit 25
$$;

revoke execute on function public.fn_capture_duplicates(text, text, date) from public, anon;
grant execute on function public.fn_capture_duplicates(text, text, date) to authenticated, service_role;

create index if not exists patients_surgeon_dob_idx on public.patients (surgeon_id, date_of_birth) where deleted_at is null;

notify pgrst, 'reload schema';
