-- Outbound messaging: the trust's messaging settings, the message log, the per-patient hourly
-- counters behind the daily limit, and the short links that SMS messages carry.

-- A null daily limit means the install's platform default, read by the server at send time.
alter table public.trusts
  add column default_messaging_channel text not null default 'email'
    check (default_messaging_channel in ('email', 'sms', 'both')),
  add column messaging_provider text not null default 'resend'
    check (messaging_provider in ('resend', 'notify', 'twilio', 'dev_stub')),
  add column notify_api_key_ref text,
  add column notify_sms_sender_id text check (length(notify_sms_sender_id) <= 200),
  add column messaging_daily_limit_per_patient integer
    check (messaging_daily_limit_per_patient between 1 and 100),
  add column shortlink_domain text;

create table public.message_log (
  id uuid primary key default gen_random_uuid(),
  trust_id uuid not null references public.trusts (id) on delete cascade,
  user_id uuid references auth.users (id) on delete set null,
  patient_id uuid references public.patients (id) on delete set null,
  case_id uuid references public.cases (id) on delete set null,
  kind text not null,
  channel text not null check (channel in ('email', 'sms')),
  provider text not null,
  template_id text not null,
  recipient_hash text not null check (recipient_hash ~ '^[0-9a-f]{64}$'),
  recipient_masked text not null,
  status text not null check (status in ('dispatched', 'failed', 'rate_limited')),
  provider_message_id text,
  provider_response text,
  short_link_code text,
  variables_redacted jsonb not null default '{}'::jsonb check (jsonb_typeof(variables_redacted) = 'object'),
  rate_limit_hit boolean not null default false,
  scheduled_for timestamptz,
  dispatched_at timestamptz,
  failed_at timestamptz,
  failure_reason text,
  created_at timestamptz not null default now()
);

create index message_log_trust_created_idx on public.message_log (trust_id, created_at desc);
create index message_log_patient_idx on public.message_log (patient_id) where patient_id is not null;
create index message_log_provider_message_idx on public.message_log (provider_message_id)
  where provider_message_id is not null and provider_message_id <> '';

create table public.message_rate_limits (
  patient_id uuid not null references public.patients (id) on delete cascade,
  window_start timestamptz not null,
  count integer not null default 1 check (count >= 0),
  primary key (patient_id, window_start)
);

create table public.short_links (
  code text primary key check (code ~ '^[0-9A-Za-z]{5,6}$'),
  full_url text not null,
  trust_id uuid not null references public.trusts (id) on delete cascade,
  created_for_message_id uuid,
  expires_at timestamptz not null,
  click_count integer not null default 0 check (click_count >= 0),
  last_clicked_at timestamptz,
  created_at timestamptz not null default now()
);

create index short_links_trust_idx on public.short_links (trust_id);

-- True when the caller may act for the patient: their own patient, or one with a case in a
-- trust of theirs. The service role acts for every patient.
create function public.fn_can_message_patient(p_patient_id uuid) returns boolean
language sql stable security definer
set search_path = pg_catalog, public
as $$
  select auth.role() = 'service_role'
      or exists (
        select 1 from public.patients p
         where p.id = p_patient_id
           and (p.surgeon_id = auth.uid() or public.fn_patient_in_my_trust(p.id))
      )
$$;

-- Raises the patient's counter for one hour window in a single statement, so two sends racing
-- on the same hour both count.
create function public.fn_bump_message_rate_limit(p_patient_id uuid, p_window_start timestamptz)
returns integer
language plpgsql security definer
set search_path = pg_catalog, public
as $$
declare
  v_count integer;
begin
  if not public.fn_can_message_patient(p_patient_id) then
    raise exception 'not allowed to message this patient' using errcode = '42501';
  end if;
  insert into public.message_rate_limits as r (patient_id, window_start, count)
  values (p_patient_id, p_window_start, 1)
  on conflict (patient_id, window_start) do update set count = r.count + 1
  returning r.count into v_count;
  return v_count;
end
$$;

-- One successful redirect of a short link; the redirect route runs with the service role.
create function public.fn_record_short_link_click(p_code text) returns void
language sql security definer
set search_path = pg_catalog, public
as $$
  update public.short_links
     set click_count = click_count + 1, last_clicked_at = now()
   where code = p_code
$$;

revoke execute on function public.fn_can_message_patient(uuid) from public, anon;
revoke execute on function public.fn_bump_message_rate_limit(uuid, timestamptz) from public, anon;
revoke execute on function public.fn_record_short_link_click(text) from public, anon, authenticated;
grant execute on function public.fn_can_message_patient(uuid) to authenticated, service_role;
grant execute on function public.fn_bump_message_rate_limit(uuid, timestamptz) to authenticated, service_role;
grant execute on function public.fn_record_short_link_click(text) to service_role;

alter table public.message_log enable row level security;
alter table public.message_rate_limits enable row level security;
alter table public.short_links enable row level security;

-- The log is what the trust can show it sent: its members read it; a member's send writes it.
-- Rows are never edited or removed through a user's token.
create policy message_log_select_member on public.message_log
  for select to authenticated using (public.fn_is_trust_member(trust_id));
create policy message_log_insert_member on public.message_log
  for insert to authenticated
  with check (
    public.fn_is_trust_member(trust_id)
    and user_id is null
    and (patient_id is null or public.fn_can_message_patient(patient_id))
  );

-- Counters are read here and raised only through fn_bump_message_rate_limit.
create policy message_rate_limits_select on public.message_rate_limits
  for select to authenticated using (public.fn_can_message_patient(patient_id));

create policy short_links_select_member on public.short_links
  for select to authenticated using (public.fn_is_trust_member(trust_id));
create policy short_links_insert_member on public.short_links
  for insert to authenticated
  with check (public.fn_is_trust_member(trust_id) and click_count = 0 and last_clicked_at is null);
