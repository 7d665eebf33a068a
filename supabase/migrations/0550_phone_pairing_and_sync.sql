-- Paired phones: the one-time pairing codes a staff user mints, the devices that redeemed them,
-- the trust's choice of extraction backend for phone requests, and the filing of the cases a
-- phone uploads.

-- Pairing codes hold only the SHA-256 of the code text. The server reads and writes them with
-- the service role; no user token sees them at all.
create table if not exists public.device_pairing_codes (
  code_hash text primary key check (code_hash ~ '^[0-9a-f]{64}$'),
  surgeon_id uuid not null references auth.users (id) on delete cascade,
  trust_id uuid not null references public.trusts (id) on delete cascade,
  expires_at timestamptz not null,
  used_at timestamptz,
  created_at timestamptz not null default now()
);
alter table public.device_pairing_codes enable row level security;
revoke all on table public.device_pairing_codes from public, anon, authenticated;
grant select, insert, update on table public.device_pairing_codes to service_role;

create table if not exists public.devices (
  id uuid primary key default gen_random_uuid(),
  surgeon_id uuid not null references auth.users (id) on delete cascade,
  trust_id uuid not null references public.trusts (id) on delete cascade,
  label text not null check (length(label) between 1 and 80),
  -- The standard base64 of a 32-byte box public key.
  device_pubkey text not null check (device_pubkey ~ '^[A-Za-z0-9+/]{43}=$'),
  created_at timestamptz not null default now(),
  last_seen_at timestamptz,
  revoked_at timestamptz
);
create index if not exists devices_surgeon_created_idx on public.devices (surgeon_id, created_at desc);
alter table public.devices enable row level security;

-- A user reads and revokes their own phones; the server (service role) inserts them when a code
-- is redeemed and reads them for every sealed request.
revoke all on table public.devices from public, anon, authenticated;
grant select (id, surgeon_id, trust_id, label, created_at, last_seen_at, revoked_at) on table public.devices to authenticated;
grant update (revoked_at) on table public.devices to authenticated;
grant select, insert, update on table public.devices to service_role;

drop policy if exists devices_select_own on public.devices;
create policy devices_select_own on public.devices for select to authenticated
  using (surgeon_id = auth.uid());
drop policy if exists devices_revoke_own on public.devices;
create policy devices_revoke_own on public.devices for update to authenticated
  using (surgeon_id = auth.uid()) with check (surgeon_id = auth.uid());

-- Revocation is final: a revoked phone must pair again as a new device, so no token may clear
-- `revoked_at`, and a user's revocation is stamped with the database's own clock.
create or replace function public.fn_guard_device_revocation() returns trigger
language plpgsql
set search_path = pg_catalog, public
as $$
begin
  if old.revoked_at is not null and new.revoked_at is null then
    raise exception 'a revoked device cannot be restored' using errcode = '42501';
  end if;
  if current_user in ('authenticated', 'anon') and new.revoked_at is not null then
    new.revoked_at := now();
  end if;
  return new;
end
$$;
revoke execute on function public.fn_guard_device_revocation() from public, anon, authenticated;

drop trigger if exists devices_guard_revocation on public.devices;
create trigger devices_guard_revocation before update on public.devices
  for each row execute function public.fn_guard_device_revocation();

-- How a trust's phones extract lists. Left null, a trust uses the cloud backend with Google
-- Gemini and allows photos. Only the server writes these (the trust column guard refuses them
-- from a user's token).
alter table public.trusts
  add column if not exists extraction_backend text check (extraction_backend in ('off', 'local', 'cloud')),
  add column if not exists extraction_send text check (extraction_send in ('text', 'text_and_image')),
  add column if not exists cloud_provider text check (cloud_provider in ('gemini', 'anthropic'));

-- Which case each phone case became: one device and client id files one case, however often the
-- phone sends it again. `case_id` is deliberately no foreign key: a patient's erasure removes the
-- rows that reference their cases, and this claim must outlive it, or a phone still holding the
-- batch would file the erased case again. It holds no patient data.
create table if not exists public.mobile_synced_cases (
  device_id uuid not null references public.devices (id) on delete cascade,
  client_uuid uuid not null,
  case_id uuid not null,
  filed_at timestamptz not null default now(),
  primary key (device_id, client_uuid)
);
alter table public.mobile_synced_cases enable row level security;
revoke all on table public.mobile_synced_cases from public, anon, authenticated;
grant select, insert on table public.mobile_synced_cases to service_role;

-- A date as a phone sends it: ISO "YYYY-MM-DD", or day first as British lists write it
-- ("DD/MM/YYYY", "-" or "." between). Anything else, or a day that is not in the calendar,
-- is refused with "invalid_case_date" rather than guessed.
create or replace function public.fn_mobile_case_date(p_text text) returns date
language plpgsql immutable
set search_path = pg_catalog
as $$
declare
  m text[];
begin
  if p_text is null or btrim(p_text) = '' then
    return null;
  end if;
  m := regexp_match(btrim(p_text), '^(\d{4})-(\d{2})-(\d{2})$');
  if m is not null then
    begin
      return make_date(m[1]::int, m[2]::int, m[3]::int);
    exception when others then
      raise exception 'invalid_case_date: %', p_text using errcode = '22007';
    end;
  end if;
  m := regexp_match(btrim(p_text), '^(\d{1,2})[/.-](\d{1,2})[/.-](\d{4})$');
  if m is not null then
    begin
      return make_date(m[3]::int, m[2]::int, m[1]::int);
    exception when others then
      raise exception 'invalid_case_date: %', p_text using errcode = '22007';
    end;
  end if;
  raise exception 'invalid_case_date: %', p_text using errcode = '22007';
end
$$;
revoke execute on function public.fn_mobile_case_date(text) from public, anon, authenticated;
grant execute on function public.fn_mobile_case_date(text) to service_role;

-- Files one phone case for the device's surgeon and trust. The claim on (device, client id) is
-- taken first, in the same transaction as the filing: a second call for the same pair (the
-- phone sending a batch again, or two sends at once) waits for the first and then files
-- nothing. The patient is the surgeon's one patient with that hospital number, else a new one,
-- which needs a date of birth.
create or replace function public.fn_mobile_sync_case(
  p_device_id uuid,
  p_surgeon_id uuid,
  p_trust_id uuid,
  p_client_uuid uuid,
  p_case jsonb
) returns void
language plpgsql security definer
set search_path = pg_catalog, public
as $$
declare
  v_claimed boolean;
  v_department uuid;
  v_mrn text := nullif(btrim(coalesce(p_case->>'mrn', '')), '');
  v_dob date;
  v_operation_date date;
  v_patient uuid;
  v_matches uuid[];
  v_case uuid;
begin
  if p_device_id is null or p_surgeon_id is null or p_trust_id is null or p_client_uuid is null or p_case is null
     or jsonb_typeof(p_case) <> 'object' then
    raise exception 'fn_mobile_sync_case: every argument is required' using errcode = '22004';
  end if;

  -- The device must be the surgeon's own, in that trust, and still active.
  perform 1 from public.devices d
   where d.id = p_device_id and d.surgeon_id = p_surgeon_id and d.trust_id = p_trust_id and d.revoked_at is null;
  if not found then
    raise exception 'unknown_or_revoked_device' using errcode = '42501';
  end if;

  -- A phone outlives its owner's place in the trust: a surgeon who may no longer record there
  -- files nothing through it.
  select m.department_id into v_department
    from public.trust_memberships m
    join public.user_profiles p on p.id = m.user_id
   where m.user_id = p_surgeon_id and m.trust_id = p_trust_id
     and m.role in ('admin', 'clinician') and m.is_active and p.active;
  if not found then
    raise exception 'device_owner_not_permitted' using errcode = '42501';
  end if;

  -- Two sends of one case at once: the second waits here until the first has committed its
  -- filing, then finds it filed.
  perform pg_advisory_xact_lock(hashtextextended(p_device_id::text || '/' || p_client_uuid::text, 0));
  select exists (
    select 1 from public.mobile_synced_cases s where s.device_id = p_device_id and s.client_uuid = p_client_uuid
  ) into v_claimed;
  if v_claimed then
    return;
  end if;

  v_operation_date := public.fn_mobile_case_date(p_case->>'operation_date');
  v_dob := public.fn_mobile_case_date(p_case->>'dob');
  if v_dob is not null and v_dob > current_date then
    raise exception 'invalid_case_date: date of birth in the future' using errcode = '22007';
  end if;

  if v_mrn is not null then
    select array_agg(pt.id) into v_matches
      from (
        select id from public.patients
         where surgeon_id = p_surgeon_id and local_mrn = v_mrn and deleted_at is null and erased_at is null
         limit 2
      ) pt;
    if coalesce(array_length(v_matches, 1), 0) = 1 then
      v_patient := v_matches[1];
    end if;
  end if;

  if v_patient is null then
    if v_dob is null then
      raise exception 'patient_dob_required' using errcode = '23502';
    end if;
    insert into public.patients (surgeon_id, first_name, last_name, date_of_birth, sex, local_mrn)
    values (
      p_surgeon_id,
      coalesce(p_case->>'first_name', 'Unknown'),
      coalesce(p_case->>'last_name', 'Patient'),
      v_dob,
      'Unknown',
      v_mrn
    )
    returning id into v_patient;
  end if;

  insert into public.cases (
    surgeon_id, trust_id, department_id, patient_id, operation_date, procedure_name, variant, hospital,
    supervision, asa, laterality, extracted_procedure_text
  )
  values (
    p_surgeon_id,
    p_trust_id,
    v_department,
    v_patient,
    v_operation_date,
    coalesce(p_case->>'procedure_name', ''),
    nullif(p_case->>'variant', ''),
    coalesce(p_case->>'hospital', ''),
    nullif(p_case->>'supervision', ''),
    (p_case->>'asa')::smallint,
    p_case->>'laterality',
    nullif(p_case->>'extracted_procedure_text', '')
  )
  returning id into v_case;

  insert into public.mobile_synced_cases (device_id, client_uuid, case_id) values (p_device_id, p_client_uuid, v_case);
end
$$;

revoke execute on function public.fn_mobile_sync_case(uuid, uuid, uuid, uuid, jsonb) from public, anon, authenticated;
grant execute on function public.fn_mobile_sync_case(uuid, uuid, uuid, uuid, jsonb) to service_role;

notify pgrst, 'reload schema';
