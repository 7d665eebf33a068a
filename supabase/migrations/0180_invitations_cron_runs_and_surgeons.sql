-- Questionnaire invitations, the record of scheduler passes, and the per-surgeon sending settings.

create table if not exists public.surgeons (
  surgeon_id uuid primary key references auth.users (id) on delete cascade,
  display_name text,
  default_hospital text not null default '',
  email_from_name text check (email_from_name is null or length(email_from_name) <= 200),
  email_reminders_enabled boolean not null default true,
  resend_key_encrypted text,
  gemini_key_encrypted text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

drop trigger if exists surgeons_set_updated_at on public.surgeons;
create trigger surgeons_set_updated_at before update on public.surgeons
  for each row execute function public.set_updated_at();

alter table public.surgeons enable row level security;

-- A surgeon's settings row holds their own keys: only they (and the service role) see or change it.
drop policy if exists surgeons_select_own on public.surgeons;
create policy surgeons_select_own on public.surgeons
  for select to authenticated using (surgeon_id = auth.uid());
drop policy if exists surgeons_insert_own on public.surgeons;
create policy surgeons_insert_own on public.surgeons
  for insert to authenticated with check (surgeon_id = auth.uid());
drop policy if exists surgeons_update_own on public.surgeons;
create policy surgeons_update_own on public.surgeons
  for update to authenticated using (surgeon_id = auth.uid()) with check (surgeon_id = auth.uid());
revoke all on public.surgeons from anon;

create table public.prom_invitations (
  id uuid primary key default gen_random_uuid(),
  surgeon_id uuid not null references auth.users (id),
  case_id uuid not null references public.cases (id) on delete cascade,
  schedule_id uuid references public.prom_schedules (id) on delete set null,
  department_id uuid references public.departments (id) on delete set null,
  instrument_keys text[] not null default '{}',
  custom_prom_versions jsonb not null default '[]'::jsonb,
  timepoint text not null,
  token text not null unique check (length(token) between 1 and 200),
  expires_at timestamptz not null,
  used_at timestamptz,
  delivery_channel text not null default 'email',
  delivery_status text not null default 'pending'
    check (delivery_status in ('pending', 'sent', 'delivered', 'bounced', 'complained', 'failed')),
  sent_at timestamptz,
  reminder_count integer not null default 0 check (reminder_count >= 0),
  last_reminded_at timestamptz,
  clinical_notes text,
  send_reason text,
  idempotency_key text,
  provider_msg_id text,
  bounced_at timestamptz,
  bounce_reason text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  deleted_at timestamptz,
  constraint prom_invitations_idempotency_key_key unique (idempotency_key)
);

create index prom_invitations_case_idx on public.prom_invitations (case_id, created_at desc) where deleted_at is null;
create index prom_invitations_open_idx on public.prom_invitations (delivery_status) where used_at is null;
create index prom_invitations_provider_msg_idx on public.prom_invitations (provider_msg_id) where provider_msg_id is not null;

create trigger prom_invitations_set_updated_at before update on public.prom_invitations
  for each row execute function public.set_updated_at();

-- A clinical record: every insert, change and removal leaves a change record.
create trigger prom_invitations_record_change after insert or update or delete on public.prom_invitations
  for each row execute function public.fn_record_clinical_change();

alter table public.prom_invitations enable row level security;

-- Invitations follow their case: readable by the case's trust; written by whoever may change the
-- case's follow-up (its surgeon, or the trust's administrator). Patient-facing token reads go
-- through the service role, never through these policies.
create policy prom_invitations_select_member on public.prom_invitations
  for select to authenticated
  using (exists (select 1 from public.cases c where c.id = case_id));
create policy prom_invitations_insert_manager on public.prom_invitations
  for insert to authenticated
  with check (public.fn_can_manage_case_follow_up(case_id));
create policy prom_invitations_update_manager on public.prom_invitations
  for update to authenticated
  using (public.fn_can_manage_case_follow_up(case_id))
  with check (public.fn_can_manage_case_follow_up(case_id));
revoke all on public.prom_invitations from anon;

create table public.cron_runs (
  id uuid primary key default gen_random_uuid(),
  surgeon_id uuid,
  trigger text not null,
  started_at timestamptz not null,
  completed_at timestamptz not null default now(),
  invitations_sent integer not null default 0,
  reminders_sent integer not null default 0,
  errors text[] not null default '{}'
);

-- The pass's own record: the service role alone reads and writes it.
alter table public.cron_runs enable row level security;
revoke all on public.cron_runs from public, anon, authenticated;
