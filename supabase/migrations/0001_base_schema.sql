-- Install-wide settings: one JSON value per snake_case key. Only the service client and the
-- host's own connections read or write them, so row-level security admits no other role.
create table public.system_settings (
  key text primary key check (key ~ '^[a-z][a-z0-9_]*$'),
  value jsonb,
  updated_at timestamptz not null default now()
);

alter table public.system_settings enable row level security;

-- Keeps updated_at current on tables that carry one.
create or replace function public.set_updated_at() returns trigger
language plpgsql
as $$
begin
  new.updated_at := now();
  return new;
end
$$;

revoke execute on function public.set_updated_at() from public, anon, authenticated;
