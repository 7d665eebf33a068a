-- Case actions: the rows they rely on and the two writes that must land together.

-- Scored questionnaire answers: only what the case screens read. Later migrations add the rest.
create table if not exists public.prom_submissions (
  id uuid primary key default gen_random_uuid(),
  case_id uuid not null references public.cases (id) on delete cascade,
  instrument_key text not null,
  timepoint text not null,
  submitted_at timestamptz not null default now(),
  computed_score jsonb,
  is_canonical boolean,
  created_at timestamptz not null default now(),
  deleted_at timestamptz
);
create index if not exists prom_submissions_case_idx on public.prom_submissions (case_id);
alter table public.prom_submissions enable row level security;
-- Submissions follow their case, as the schedule rows do.
drop policy if exists prom_submissions_select_member on public.prom_submissions;
create policy prom_submissions_select_member on public.prom_submissions
  for select to authenticated
  using (exists (select 1 from public.cases c where c.id = case_id));

-- Submissions record their changes like every other clinical table.
do $$
begin
  if not exists (
    select 1 from pg_trigger t
     where t.tgrelid = 'public.prom_submissions'::regclass
       and t.tgfoid = 'public.fn_record_clinical_change()'::regprocedure
       and not t.tgisinternal
  ) then
    create trigger prom_submissions_record_change after insert or update or delete on public.prom_submissions
      for each row execute function public.fn_record_clinical_change();
  end if;
end
$$;

-- The schedule builder inserts only what is missing and relies on this key.
create unique index if not exists prom_schedules_case_instrument_timepoint_key
  on public.prom_schedules (case_id, instrument_key, timepoint);
create index if not exists prom_schedules_case_idx on public.prom_schedules (case_id);
drop policy if exists prom_schedules_insert_own on public.prom_schedules;
create policy prom_schedules_insert_own on public.prom_schedules
  for insert to authenticated
  with check (
    surgeon_id = auth.uid()
    and public.fn_can_record_clinical()
    and exists (select 1 from public.cases c where c.id = case_id and c.surgeon_id = auth.uid() and c.deleted_at is null)
  );

-- One row per intake link ever made for a case; at most one active.
create table if not exists public.patient_intake_links (
  id uuid primary key default gen_random_uuid(),
  -- 244 random bits as lower-case hex: usable in a URL path as it is.
  relay_ref text not null unique
    default replace(gen_random_uuid()::text, '-', '') || replace(gen_random_uuid()::text, '-', ''),
  case_id uuid not null references public.cases (id) on delete cascade,
  surgeon_id uuid not null references auth.users (id),
  trust_id uuid references public.trusts (id) on delete cascade,
  is_active boolean not null default true,
  revoked_at timestamptz,
  prom_keys text[],
  default_timepoint text,
  identity_cipher text,
  suggested_laterality text check (suggested_laterality in ('L', 'R', 'Bilateral')),
  last_pushed_timepoint text,
  last_pushed_at timestamptz,
  created_at timestamptz not null default now()
);
create index if not exists patient_intake_links_case_idx on public.patient_intake_links (case_id);
create unique index if not exists patient_intake_links_one_active
  on public.patient_intake_links (case_id) where is_active;
alter table public.patient_intake_links enable row level security;
drop policy if exists patient_intake_links_select_member on public.patient_intake_links;
drop policy if exists patient_intake_links_insert_own on public.patient_intake_links;
drop policy if exists patient_intake_links_update_own on public.patient_intake_links;
-- The reference is the patient's live token for the link: never shown to viewers.
create policy patient_intake_links_select_member on public.patient_intake_links
  for select to authenticated
  using (
    (surgeon_id = auth.uid() and public.fn_can_record_clinical())
    or exists (select 1 from public.cases c where c.id = case_id and public.fn_can_record_in_trust(c.trust_id))
  );
create policy patient_intake_links_insert_own on public.patient_intake_links
  for insert to authenticated
  with check (
    surgeon_id = auth.uid()
    and public.fn_can_record_clinical()
    and exists (select 1 from public.cases c where c.id = case_id and c.surgeon_id = auth.uid())
  );
create policy patient_intake_links_update_own on public.patient_intake_links
  for update to authenticated
  using (surgeon_id = auth.uid() and public.fn_can_record_clinical())
  with check (surgeon_id = auth.uid() and public.fn_can_record_clinical());

-- A new patient and their first case in one transaction, so a refused case leaves no orphan
-- patient behind. Runs as the caller: the row policies decide as for two separate inserts.
create or replace function public.fn_create_case_with_patient(p_patient jsonb, p_case jsonb)
returns table (id uuid, trust_id uuid, patient_id uuid)
language plpgsql security invoker
set search_path = public
as $$
declare
  v_patient uuid;
begin
  insert into public.patients (surgeon_id, first_name, last_name, date_of_birth, sex, nhs_number, local_mrn, email, mobile, preferred_channel)
  values (
    auth.uid(),
    p_patient->>'first_name',
    p_patient->>'last_name',
    nullif(p_patient->>'date_of_birth', '')::date,
    p_patient->>'sex',
    p_patient->>'nhs_number',
    p_patient->>'local_mrn',
    p_patient->>'email',
    p_patient->>'mobile',
    coalesce(p_patient->>'preferred_channel', 'email')
  )
  returning patients.id into v_patient;

  return query
  insert into public.cases as c (
    surgeon_id, trust_id, patient_id, operation_date, procedure_name, hospital, laterality, consultant_role,
    elogbook_logged, asa, cepod, surgery_id, discharge_date, op_note, op_note_text, op_note_template_id, complications
  )
  values (
    auth.uid(),
    (p_case->>'trust_id')::uuid,
    v_patient,
    nullif(p_case->>'operation_date', '')::date,
    p_case->>'procedure_name',
    p_case->>'hospital',
    p_case->>'laterality',
    p_case->>'consultant_role',
    coalesce((p_case->>'elogbook_logged')::boolean, false),
    (p_case->>'asa')::integer,
    p_case->>'cepod',
    (p_case->>'surgery_id')::uuid,
    nullif(p_case->>'discharge_date', '')::date,
    coalesce(p_case->'op_note', '{}'::jsonb),
    p_case->>'op_note_text',
    (p_case->>'op_note_template_id')::uuid,
    '[]'::jsonb
  )
  returning c.id, c.trust_id, c.patient_id;
end;
$$;
revoke execute on function public.fn_create_case_with_patient(jsonb, jsonb) from public, anon;
grant execute on function public.fn_create_case_with_patient(jsonb, jsonb) to authenticated, service_role;

-- A lifecycle move and its history row land together or not at all. Only the owner moves it.
create or replace function public.fn_set_patient_lifecycle(p_patient_id uuid, p_status text, p_reason text)
returns text
language plpgsql security invoker
set search_path = public
as $$
declare
  v_from text;
  v_now timestamptz := now();
begin
  select coalesce(p.lifecycle_status, 'active') into v_from
    from public.patients p
   where p.id = p_patient_id and p.surgeon_id = auth.uid()
   for update;
  if not found then
    return null;
  end if;
  update public.patients
     set lifecycle_status = p_status, lifecycle_changed_at = v_now, lifecycle_change_reason = p_reason
   where patients.id = p_patient_id and patients.surgeon_id = auth.uid();
  insert into public.patient_lifecycle_events (patient_id, surgeon_id, from_status, to_status, reason, changed_at)
  values (p_patient_id, auth.uid(), v_from, p_status, p_reason, v_now);
  return p_status;
end;
$$;
revoke execute on function public.fn_set_patient_lifecycle(uuid, text, text) from public, anon;
grant execute on function public.fn_set_patient_lifecycle(uuid, text, text) to authenticated, service_role;

notify pgrst, 'reload schema';
