-- The rows behind the signed-in frame's badges and the home dashboard's clinic panel:
-- self-registrations awaiting review, trust-intake submissions to triage, and clinic sessions.
-- Each subsystem that owns one of these tables extends it with the rest of its columns.

create table public.pending_registrations (
  id uuid primary key default gen_random_uuid(),
  trust_id uuid not null references public.trusts (id) on delete cascade,
  status text not null default 'verification_pending' check (status in (
    'verification_pending', 'pending_review', 'approved', 'linked', 'rejected', 'expired'
  )),
  linked_case_id uuid references public.cases (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create index pending_registrations_trust_status_idx on public.pending_registrations (trust_id, status);

create trigger pending_registrations_set_updated_at before update on public.pending_registrations
  for each row execute function public.set_updated_at();

create table public.trust_intake_submissions (
  id uuid primary key default gen_random_uuid(),
  trust_id uuid not null references public.trusts (id) on delete cascade,
  status text not null default 'pending_match',
  patient_id uuid references public.patients (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  deleted_at timestamptz
);

create index trust_intake_submissions_trust_status_idx on public.trust_intake_submissions (trust_id, status)
  where deleted_at is null;

create trigger trust_intake_submissions_set_updated_at before update on public.trust_intake_submissions
  for each row execute function public.set_updated_at();

create table public.clinic_sessions (
  id uuid primary key default gen_random_uuid(),
  trust_id uuid not null references public.trusts (id) on delete cascade,
  consultant_id uuid not null references auth.users (id),
  date date not null,
  status text not null default 'open' check (status in ('open', 'closed')),
  -- The kiosk link's secret: long and random, made by the database.
  token text not null unique default encode(gen_random_bytes(24), 'hex'),
  location text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  deleted_at timestamptz
);

create index clinic_sessions_consultant_date_idx on public.clinic_sessions (consultant_id, date) where deleted_at is null;

create trigger clinic_sessions_set_updated_at before update on public.clinic_sessions
  for each row execute function public.set_updated_at();

alter table public.pending_registrations enable row level security;
alter table public.trust_intake_submissions enable row level security;
alter table public.clinic_sessions enable row level security;

-- Every staff member of the trust counts and reads its registrations awaiting review; they are
-- written by the patient routes and the review actions, through the service client.
create policy pending_registrations_select_member on public.pending_registrations
  for select to authenticated using (public.fn_is_trust_member(trust_id));

-- Intake submissions are the trust's: its members read them; they arrive through the service client.
create policy trust_intake_submissions_select_member on public.trust_intake_submissions
  for select to authenticated using (public.fn_is_trust_member(trust_id));

-- Clinic sessions: the trust's members see them (kiosks and day lists are shared in clinic);
-- a clinician or admin plans their own sessions.
create policy clinic_sessions_select_member on public.clinic_sessions
  for select to authenticated using (public.fn_is_trust_member(trust_id));
create policy clinic_sessions_insert_own on public.clinic_sessions
  for insert to authenticated
  with check (consultant_id = auth.uid() and public.fn_can_record_in_trust(trust_id));
create policy clinic_sessions_update_own on public.clinic_sessions
  for update to authenticated
  using (consultant_id = auth.uid() and public.fn_can_record_in_trust(trust_id))
  with check (consultant_id = auth.uid() and public.fn_can_record_in_trust(trust_id));
