-- In-app notifications, score alerts and the questionnaire schedule rows, as far as the bell,
-- the home dashboard and its alert panel use them. The subsystems that own them extend them.

create table public.notifications (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  trust_id uuid references public.trusts (id) on delete cascade,
  kind text not null default 'general' check (length(kind) between 1 and 100),
  priority text not null default 'normal' check (priority in ('urgent', 'high', 'normal', 'low')),
  title text not null,
  body text,
  action_url text not null check (action_url like '/%' and action_url not like '//%'),
  payload jsonb not null default '{}'::jsonb,
  related_case_id uuid references public.cases (id) on delete set null,
  related_patient_id uuid references public.patients (id) on delete set null,
  read_at timestamptz,
  created_at timestamptz not null default now(),
  deleted_at timestamptz
);

create index notifications_user_created_idx on public.notifications (user_id, created_at desc) where deleted_at is null;
create index notifications_user_unread_idx on public.notifications (user_id) where read_at is null and deleted_at is null;

-- A user's own token may only mark their notifications read (or unread): nothing else of a
-- notification is theirs to change.
create function public.fn_guard_notification_columns() returns trigger
language plpgsql
set search_path = pg_catalog, public
as $$
begin
  if current_setting('role', true) = 'authenticated' and (
       new.user_id is distinct from old.user_id or new.trust_id is distinct from old.trust_id
    or new.kind is distinct from old.kind or new.priority is distinct from old.priority
    or new.title is distinct from old.title or new.body is distinct from old.body
    or new.action_url is distinct from old.action_url or new.payload is distinct from old.payload
    or new.related_case_id is distinct from old.related_case_id
    or new.related_patient_id is distinct from old.related_patient_id
    or new.created_at is distinct from old.created_at or new.deleted_at is distinct from old.deleted_at
  ) then
    raise exception 'only read_at of a notification may be changed' using errcode = '42501';
  end if;
  return new;
end
$$;

revoke execute on function public.fn_guard_notification_columns() from public, anon, authenticated;

create trigger notifications_guard_columns before update on public.notifications
  for each row execute function public.fn_guard_notification_columns();

create table public.score_decline_alerts (
  id uuid primary key default gen_random_uuid(),
  surgeon_id uuid not null references auth.users (id),
  trust_id uuid references public.trusts (id) on delete cascade,
  case_id uuid references public.cases (id) on delete cascade,
  patient_id uuid references public.patients (id) on delete cascade,
  instrument_key text not null,
  prior_score numeric,
  current_score numeric,
  delta numeric,
  alert_type text not null check (alert_type in ('decline', 'poor_outcome')),
  detected_at timestamptz not null default now(),
  acknowledged_at timestamptz,
  acknowledged_note text check (length(acknowledged_note) <= 2000),
  created_at timestamptz not null default now(),
  deleted_at timestamptz
);

create index score_decline_alerts_open_idx on public.score_decline_alerts (surgeon_id, detected_at desc)
  where acknowledged_at is null and deleted_at is null;

create table public.prom_schedules (
  id uuid primary key default gen_random_uuid(),
  case_id uuid not null references public.cases (id) on delete cascade,
  surgeon_id uuid not null references auth.users (id),
  trust_id uuid references public.trusts (id) on delete cascade,
  instrument_key text not null,
  timepoint text not null,
  due_date date not null,
  status text not null default 'pending',
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  deleted_at timestamptz
);

create index prom_schedules_surgeon_status_idx on public.prom_schedules (surgeon_id, status) where deleted_at is null;

create trigger prom_schedules_set_updated_at before update on public.prom_schedules
  for each row execute function public.set_updated_at();

alter table public.notifications enable row level security;
alter table public.score_decline_alerts enable row level security;
alter table public.prom_schedules enable row level security;

-- Notifications are the recipient's alone; they are written through the service client.
create policy notifications_select_own on public.notifications
  for select to authenticated using (user_id = auth.uid());
create policy notifications_update_own on public.notifications
  for update to authenticated using (user_id = auth.uid()) with check (user_id = auth.uid());

-- Alerts: the owning surgeon reads and acknowledges them; the trust's administrators read them.
create policy score_decline_alerts_select_own on public.score_decline_alerts
  for select to authenticated using (surgeon_id = auth.uid());
create policy score_decline_alerts_select_admin on public.score_decline_alerts
  for select to authenticated using (trust_id is not null and public.fn_is_trust_admin(trust_id));
create policy score_decline_alerts_update_own on public.score_decline_alerts
  for update to authenticated using (surgeon_id = auth.uid()) with check (surgeon_id = auth.uid());

-- Schedule rows follow their case: readable by the members of the case's trust.
create policy prom_schedules_select_member on public.prom_schedules
  for select to authenticated
  using (exists (select 1 from public.cases c where c.id = case_id));
