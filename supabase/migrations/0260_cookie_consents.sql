-- Cookie choices: a history, one row per recorded choice. Visitors write through their own
-- client, signed in or not, and nobody reads the rows back through the REST front.
create table public.cookie_consents (
  id uuid primary key default gen_random_uuid(),
  user_id uuid references auth.users (id) on delete set null,
  consent_id text not null check (length(consent_id) between 1 and 64),
  essential boolean not null,
  analytics boolean not null,
  marketing boolean not null,
  policy_version integer not null check (policy_version >= 1),
  ip_hash text not null check (ip_hash ~ '^[0-9a-f]{64}$'),
  user_agent text check (length(user_agent) <= 1000),
  created_at timestamptz not null default now()
);

create index cookie_consents_consent_id_idx on public.cookie_consents (consent_id, created_at desc);

alter table public.cookie_consents enable row level security;

revoke all on public.cookie_consents from anon, authenticated;
grant insert on public.cookie_consents to anon, authenticated;
grant all on public.cookie_consents to service_role;

-- A visitor records a choice for nobody or for themselves, never in another user's name.
create policy cookie_consents_insert_anon on public.cookie_consents
  for insert to anon with check (user_id is null);
create policy cookie_consents_insert_own on public.cookie_consents
  for insert to authenticated with check (user_id is null or user_id = auth.uid());
