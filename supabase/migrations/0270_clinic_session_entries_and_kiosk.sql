-- The rest of a clinic session's record, and its roster: one row per patient expected in clinic.
-- The kiosk tablet reads the roster through the service client by the session's token; staff read
-- and plan it through the policies below.

alter table public.clinic_sessions
  add column if not exists department_id uuid references public.departments (id) on delete set null,
  add column if not exists created_by uuid references auth.users (id) on delete set null,
  add column if not exists mode text not null default 'clinic' check (mode in ('clinic', 'theatre')),
  add column if not exists notes text check (notes is null or length(notes) <= 2000),
  add column if not exists closed_at timestamptz;

alter table public.clinic_sessions
  add constraint clinic_sessions_location_length check (location is null or length(location) <= 200);

create table public.clinic_session_entries (
  id uuid primary key default gen_random_uuid(),
  session_id uuid not null references public.clinic_sessions (id) on delete cascade,
  display_name text not null check (length(display_name) between 1 and 200),
  appointment_time text check (appointment_time is null or length(appointment_time) <= 20),
  procedure_label text check (procedure_label is null or length(procedure_label) <= 200),
  case_id uuid references public.cases (id) on delete set null,
  surgery_id uuid references public.surgeries (id) on delete set null,
  timepoint_label text,
  instruments text[] check (instruments is null or cardinality(instruments) <= 30),
  position integer not null default 0 check (position >= 0),
  status text not null default 'waiting' check (status in ('waiting', 'in_progress', 'done', 'skipped')),
  started_at timestamptz,
  completed_at timestamptz,
  invitation_id uuid references public.prom_invitations (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  deleted_at timestamptz
);

create index clinic_session_entries_session_position_idx on public.clinic_session_entries (session_id, position)
  where deleted_at is null;

create trigger clinic_session_entries_set_updated_at before update on public.clinic_session_entries
  for each row execute function public.set_updated_at();

alter table public.clinic_session_entries enable row level security;

-- The roster follows its session: whoever sees the session sees its entries; whoever plans the
-- session (its consultant, recording in the trust) writes them.
create policy clinic_session_entries_select_member on public.clinic_session_entries
  for select to authenticated
  using (exists (select 1 from public.clinic_sessions s where s.id = session_id));
create policy clinic_session_entries_insert_own on public.clinic_session_entries
  for insert to authenticated
  with check (exists (
    select 1 from public.clinic_sessions s
    where s.id = session_id and s.consultant_id = auth.uid() and public.fn_can_record_in_trust(s.trust_id)
  ));
create policy clinic_session_entries_update_own on public.clinic_session_entries
  for update to authenticated
  using (exists (
    select 1 from public.clinic_sessions s
    where s.id = session_id and s.consultant_id = auth.uid() and public.fn_can_record_in_trust(s.trust_id)
  ))
  with check (exists (
    select 1 from public.clinic_sessions s
    where s.id = session_id and s.consultant_id = auth.uid() and public.fn_can_record_in_trust(s.trust_id)
  ));
