-- Patients and their surgical cases: the clinical core every later table hangs off.
--
-- Access model: a staff user reads the cases of the trusts in which they hold an active
-- membership, and the patients of those cases; a user's own rows are found by filtering on
-- surgeon_id in the query itself. Writes go to one's own rows only, and only for members who
-- may record clinical data (admins and clinicians, not viewers). Rows are soft-deleted through
-- deleted_at; no staff client deletes physically.

create table public.patients (
  id uuid primary key default gen_random_uuid(),
  surgeon_id uuid not null references auth.users (id),
  first_name text,
  last_name text,
  date_of_birth date,
  sex text check (sex in ('M', 'F', 'Other', 'Unknown')),
  nhs_number text,
  local_mrn text,
  email text,
  mobile text,
  preferred_channel text check (preferred_channel in ('email', 'sms', 'both')),
  reminder_consent boolean not null default false,
  lifecycle_status text check (lifecycle_status in ('active', 'lost_to_follow_up', 'withdrew_consent', 'deceased')),
  lifecycle_changed_at timestamptz,
  lifecycle_change_reason text check (length(lifecycle_change_reason) <= 1000),
  notes text,
  phone text,
  address_line1 text,
  address_line2 text,
  postcode text,
  erased_at timestamptz,
  erased_by_request_id uuid,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  deleted_at timestamptz
);

create index patients_surgeon_id_idx on public.patients (surgeon_id) where deleted_at is null;

create trigger patients_set_updated_at before update on public.patients
  for each row execute function public.set_updated_at();

create table public.cases (
  id uuid primary key default gen_random_uuid(),
  surgeon_id uuid not null references auth.users (id),
  trust_id uuid not null references public.trusts (id),
  department_id uuid references public.departments (id) on delete set null,
  patient_id uuid references public.patients (id),
  operation_date date,
  procedure_name text not null default '',
  -- The surgery catalogue arrives with its own migration, which adds the reference.
  surgery_id uuid,
  variant text,
  extracted_procedure_text text,
  procedure_is_custom boolean not null default false,
  hospital text not null default '',
  laterality text check (laterality in ('L', 'R', 'Bilateral', 'N/A')),
  consultant_role text check (consultant_role in ('primary', 'assistant', 'supervisor')),
  supervision text,
  asa smallint check (asa between 1 and 5),
  asa_emergency boolean not null default false,
  cepod text check (cepod in ('Immediate', 'Urgent', 'Expedited', 'Elective')),
  elogbook_logged boolean not null default false,
  discharge_date date,
  op_note jsonb not null default '{}'::jsonb check (jsonb_typeof(op_note) = 'object'),
  op_note_text text,
  op_note_template_id uuid,
  complications jsonb not null default '[]'::jsonb check (jsonb_typeof(complications) = 'array'),
  notes text check (length(notes) <= 5000),
  height_cm numeric check (height_cm between 50 and 275),
  weight_kg numeric check (weight_kg between 1 and 650),
  -- Kept by the database so that no writer can store a value that disagrees with height and weight.
  bmi numeric generated always as (
    case when height_cm > 0 and weight_kg > 0
         then round(weight_kg / ((height_cm / 100.0) * (height_cm / 100.0)), 1) end
  ) stored,
  smoking_status text check (smoking_status in ('never', 'ex', 'current')),
  frailty_cfs smallint check (frailty_cfs between 1 and 9),
  comorbidities text[] not null default '{}',
  comorbidities_other text check (length(comorbidities_other) <= 500),
  charlson_index smallint,
  health_captured_at timestamptz,
  intake_status text check (intake_status in ('awaiting_response', 'response_received')),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  deleted_at timestamptz
);

create index cases_surgeon_id_idx on public.cases (surgeon_id) where deleted_at is null;
create index cases_trust_id_idx on public.cases (trust_id) where deleted_at is null;
create index cases_patient_id_idx on public.cases (patient_id);

create trigger cases_set_updated_at before update on public.cases
  for each row execute function public.set_updated_at();

create table public.patient_lifecycle_events (
  id uuid primary key default gen_random_uuid(),
  patient_id uuid not null references public.patients (id) on delete cascade,
  surgeon_id uuid not null references auth.users (id),
  from_status text not null,
  to_status text not null check (to_status in ('active', 'lost_to_follow_up', 'withdrew_consent', 'deceased')),
  reason text check (length(reason) <= 1000),
  changed_at timestamptz not null default now()
);

create index patient_lifecycle_events_patient_id_idx on public.patient_lifecycle_events (patient_id);

-- True when the caller holds an active membership of the trust with a role that may record
-- clinical data. Answers only about the caller.
create function public.fn_can_record_in_trust(p_trust_id uuid) returns boolean
language sql stable security definer
set search_path = pg_catalog, public
as $$
  select exists (
    select 1
      from public.trust_memberships m
      join public.user_profiles p on p.id = m.user_id
     where m.user_id = auth.uid()
       and m.trust_id = p_trust_id
       and m.role in ('admin', 'clinician')
       and m.is_active
       and p.active
  )
$$;

-- True when the patient has a case in a trust of which the caller is an active member.
-- SECURITY DEFINER so that the patients policy does not depend on the cases policy.
create function public.fn_patient_in_my_trust(p_patient_id uuid) returns boolean
language sql stable security definer
set search_path = pg_catalog, public
as $$
  select exists (
    select 1 from public.cases c
     where c.patient_id = p_patient_id
       and public.fn_is_trust_member(c.trust_id)
  )
$$;

revoke execute on function public.fn_can_record_in_trust(uuid) from public, anon;
revoke execute on function public.fn_patient_in_my_trust(uuid) from public, anon;
grant execute on function public.fn_can_record_in_trust(uuid) to authenticated, service_role;
grant execute on function public.fn_patient_in_my_trust(uuid) to authenticated, service_role;

-- Each soft deletion of a patient or case leaves an audit row, so it can be found and undone.
create function public.fn_audit_soft_delete() returns trigger
language plpgsql security definer
set search_path = pg_catalog, public
as $$
begin
  if old.deleted_at is null and new.deleted_at is not null then
    if tg_table_name = 'cases' then
      insert into public.audit_log (actor_id, action, resource_table, resource_id, trust_id)
      values (auth.uid(), 'delete', tg_table_name, new.id::text, new.trust_id);
    else
      insert into public.audit_log (actor_id, action, resource_table, resource_id)
      values (auth.uid(), 'delete', tg_table_name, new.id::text);
    end if;
  end if;
  return new;
end
$$;

revoke execute on function public.fn_audit_soft_delete() from public, anon, authenticated;

create trigger patients_audit_soft_delete after update of deleted_at on public.patients
  for each row execute function public.fn_audit_soft_delete();
create trigger cases_audit_soft_delete after update of deleted_at on public.cases
  for each row execute function public.fn_audit_soft_delete();

alter table public.patients enable row level security;
alter table public.cases enable row level security;
alter table public.patient_lifecycle_events enable row level security;

create policy cases_select_member on public.cases
  for select to authenticated using (public.fn_is_trust_member(trust_id));
create policy cases_insert_own on public.cases
  for insert to authenticated
  with check (surgeon_id = auth.uid() and public.fn_can_record_in_trust(trust_id));
create policy cases_update_own on public.cases
  for update to authenticated
  using (surgeon_id = auth.uid() and public.fn_can_record_in_trust(trust_id))
  with check (surgeon_id = auth.uid() and public.fn_can_record_in_trust(trust_id));

create policy patients_select_own_or_trust on public.patients
  for select to authenticated
  using (surgeon_id = auth.uid() or public.fn_patient_in_my_trust(id));
create policy patients_insert_own on public.patients
  for insert to authenticated with check (surgeon_id = auth.uid());
create policy patients_update_own on public.patients
  for update to authenticated using (surgeon_id = auth.uid()) with check (surgeon_id = auth.uid());

create policy patient_lifecycle_events_select on public.patient_lifecycle_events
  for select to authenticated
  using (surgeon_id = auth.uid() or public.fn_patient_in_my_trust(patient_id));
create policy patient_lifecycle_events_insert_own on public.patient_lifecycle_events
  for insert to authenticated
  with check (
    surgeon_id = auth.uid()
    and exists (select 1 from public.patients p where p.id = patient_id and p.surgeon_id = auth.uid())
  );
