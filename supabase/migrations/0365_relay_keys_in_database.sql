-- The relay key pairs of a hosted deployment. Its web server may run as several instances and is
-- redeployed at will, so the keys cannot live on any one machine's disk: they are kept here, in
-- one row shared by every instance, written once by first-run setup. The secret keys are sealed
-- (AES-256-GCM) under a key derived from the deployment's root secret, so the database alone
-- opens nothing. The desktop keeps its key files and never writes this table.
create table if not exists public.relay_keys (
  id boolean primary key default true check (id),
  box_public_key text not null check (box_public_key ~ '^[0-9a-f]{64}$'),
  box_secret_key_sealed text not null check (length(box_secret_key_sealed) between 40 and 400),
  sign_public_key text not null check (sign_public_key ~ '^[0-9a-f]{64}$'),
  sign_secret_key_sealed text not null check (length(sign_secret_key_sealed) between 40 and 400),
  created_at timestamptz not null default now()
);

alter table public.relay_keys enable row level security;

-- The service client alone reads them, and only adds the one row: keys are never replaced once
-- made (answers sealed to the old ones could no longer be opened), so regenerating them is done
-- by hand, by the database's owner.
revoke all on public.relay_keys from public, anon, authenticated;
revoke update, delete, truncate, references, trigger on public.relay_keys from service_role;
grant select, insert on public.relay_keys to service_role;

notify pgrst, 'reload schema';
