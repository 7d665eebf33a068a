-- Desktop sign-in: browser sessions and password-reset tokens. Only the host's own
-- connections use these tables; with row-level security on and no policy, no request role
-- reads or writes a row.
--
-- Both hold credentials, so neither keeps one in the clear: `id` and `token` are SHA-256
-- digests (hex) of the values handed out; a copy of the database does not let anybody in.

create table public.user_sessions (
  id text primary key check (id ~ '^[0-9a-f]{64}$'),
  user_id uuid not null references auth.users (id) on delete cascade,
  expires_at timestamptz not null,
  created_at timestamptz not null default now()
);

create index user_sessions_user_id_idx on public.user_sessions (user_id);

alter table public.user_sessions enable row level security;

create table public.user_reset_tokens (
  token text primary key check (token ~ '^[0-9a-f]{64}$'),
  user_id uuid not null references auth.users (id) on delete cascade,
  expires_at timestamptz not null default now() + interval '1 hour',
  consumed_at timestamptz,
  created_at timestamptz not null default now()
);

create index user_reset_tokens_user_id_idx on public.user_reset_tokens (user_id);

alter table public.user_reset_tokens enable row level security;
