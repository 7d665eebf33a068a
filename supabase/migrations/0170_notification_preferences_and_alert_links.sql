-- Escalation switches per user and kind, the recipient's own soft deletion, a paging order with a
-- tie-break, and the submission links of score alerts.

-- The recipient may now also soft-delete a notification: read_at and deleted_at are theirs, and
-- nothing else of the row is.
create or replace function public.fn_guard_notification_columns() returns trigger
language plpgsql
set search_path = pg_catalog, public
as $$
begin
  if current_setting('role', true) = 'authenticated' and (
       new.id is distinct from old.id
    or new.user_id is distinct from old.user_id or new.trust_id is distinct from old.trust_id
    or new.kind is distinct from old.kind or new.priority is distinct from old.priority
    or new.title is distinct from old.title or new.body is distinct from old.body
    or new.action_url is distinct from old.action_url or new.payload is distinct from old.payload
    or new.related_case_id is distinct from old.related_case_id
    or new.related_patient_id is distinct from old.related_patient_id
    or new.created_at is distinct from old.created_at
  ) then
    raise exception 'only read_at and deleted_at of a notification may be changed' using errcode = '42501';
  end if;
  return new;
end
$$;

revoke execute on function public.fn_guard_notification_columns() from public, anon, authenticated;

-- Pages are read newest first with the id breaking ties, so rows sharing a timestamp are never
-- lost across a page edge; one index serves every page and the per-kind filter.
drop index if exists public.notifications_user_created_idx;
create index notifications_user_page_idx on public.notifications (user_id, created_at desc, id desc)
  where deleted_at is null;

create table public.notification_preferences (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  kind text not null check (kind in (
    'prom_submitted', 'prom_overdue', 'score_decline_alert', 'poor_outcome_alert',
    'registration_pending_review', 'study_participant_status_change', 'study_recruitment_milestone',
    'export_complete', 'sar_request_received', 'audit_anomaly', 'system'
  )),
  email_escalation boolean not null default false,
  sms_escalation boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint notification_preferences_user_kind_key unique (user_id, kind)
);

create trigger notification_preferences_set_updated_at before update on public.notification_preferences
  for each row execute function public.set_updated_at();

alter table public.notification_preferences enable row level security;

create policy notification_preferences_select_own on public.notification_preferences
  for select to authenticated using (user_id = auth.uid());
create policy notification_preferences_insert_own on public.notification_preferences
  for insert to authenticated with check (user_id = auth.uid());
create policy notification_preferences_update_own on public.notification_preferences
  for update to authenticated using (user_id = auth.uid()) with check (user_id = auth.uid());


-- The sign-in address of one account, for escalating a notification by e-mail where the sign-in
-- backend offers no user administration of its own.
create function public.fn_user_sign_in_email(p_user_id uuid)
returns text
language sql stable security definer
set search_path = pg_catalog, public
as $$
  select u.email from auth.users u where u.id = p_user_id
$$;

revoke execute on function public.fn_user_sign_in_email(uuid) from public, anon, authenticated;
grant execute on function public.fn_user_sign_in_email(uuid) to service_role;

-- Which submissions an alert compared. The submissions table comes with the questionnaire
-- portal, which adds the foreign keys.
alter table public.score_decline_alerts
  add column prior_submission_id uuid,
  add column current_submission_id uuid;

-- A surgeon acknowledges their alert; nothing else of it is theirs to change.
create function public.fn_guard_score_alert_columns() returns trigger
language plpgsql
set search_path = pg_catalog, public
as $$
begin
  if current_setting('role', true) = 'authenticated'
     and (to_jsonb(new) - 'acknowledged_at' - 'acknowledged_note') is distinct from (to_jsonb(old) - 'acknowledged_at' - 'acknowledged_note') then
    raise exception 'only the acknowledgement of an alert may be changed' using errcode = '42501';
  end if;
  return new;
end
$$;

revoke execute on function public.fn_guard_score_alert_columns() from public, anon, authenticated;

create trigger score_decline_alerts_guard_columns before update on public.score_decline_alerts
  for each row execute function public.fn_guard_score_alert_columns();

-- The concerns list reads open and acknowledged alerts alike, newest first.
create index score_decline_alerts_surgeon_detected_idx on public.score_decline_alerts (surgeon_id, detected_at desc);
