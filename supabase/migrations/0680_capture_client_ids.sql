-- A walk-in capture can be sent twice for one patient: a post whose answer never arrived is kept
-- on the device and replayed later, though the server may already have made the rows. The
-- device names each capture with its own UUID; the first capture under that name for a user is
-- kept here, and a repeat answers that capture's case and writes nothing.
create table if not exists public.capture_client_ids (
  user_id uuid not null references public.user_profiles (id) on delete cascade,
  client_capture_id uuid not null,
  case_id uuid not null references public.cases (id) on delete cascade,
  patient_id uuid not null references public.patients (id) on delete cascade,
  relay_ref text not null,
  created_at timestamptz not null default now(),
  primary key (user_id, client_capture_id)
);

-- Written and read by the capture operation alone; no user reads or writes it directly.
alter table public.capture_client_ids enable row level security;
revoke all on public.capture_client_ids from public, anon, authenticated;
grant select, insert, delete on public.capture_client_ids to service_role;

-- The capture operation gains the device's name for the capture. Its argument list changes, so
-- the old one goes first (a second overload would make named calls ambiguous).
drop function if exists public.fn_capture_patient(
  uuid, uuid, text, text, text, text, text, text, text, text, text[], text, text, text, text, uuid, text, text, uuid
);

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
  p_consultant_id uuid default null,
  p_client_capture_id uuid default null
)
returns table (out_case_id uuid, out_patient_id uuid, out_relay_ref text, out_repeated boolean)
language plpgsql security definer
set search_path = pg_catalog, public
as $$
declare
  v_owner uuid;
  v_patient uuid;
  v_case uuid;
  v_email text := nullif(btrim(coalesce(p_email, '')), '');
  v_mobile text := nullif(btrim(coalesce(p_mobile, '')), '');
  v_seen public.capture_client_ids%rowtype;
begin
  if p_caller_user_id is null or p_caller_trust_id is null
     or not public.fn_is_recording_member(p_caller_user_id, p_caller_trust_id) then
    raise exception 'caller may not record in this trust' using errcode = '42501';
  end if;

  if p_client_capture_id is not null then
    -- Two sends of one capture at once wait here for each other; the second then finds the first.
    perform pg_advisory_xact_lock(hashtextextended('capture_client:' || p_caller_user_id::text || ':' || p_client_capture_id::text, 0));
    select * into v_seen from public.capture_client_ids s
     where s.user_id = p_caller_user_id and s.client_capture_id = p_client_capture_id;
    if found then
      return query select v_seen.case_id, v_seen.patient_id, v_seen.relay_ref, true;
      return;
    end if;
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

  if p_client_capture_id is not null then
    insert into public.capture_client_ids (user_id, client_capture_id, case_id, patient_id, relay_ref)
    values (p_caller_user_id, p_client_capture_id, v_case, v_patient, p_relay_ref);
  end if;

  return query select v_case, v_patient, p_relay_ref, false;
end;
$$;

revoke execute on function public.fn_capture_patient(
  uuid, uuid, text, text, text, text, text, text, text, text, text[], text, text, text, text, uuid, text, text, uuid, uuid
) from public, anon, authenticated;
grant execute on function public.fn_capture_patient(
  uuid, uuid, text, text, text, text, text, text, text, text, text[], text, text, text, text, uuid, text, text, uuid, uuid
) to service_role;

notify pgrst, 'reload schema';
