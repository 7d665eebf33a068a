// What a database holds before the first migration: the roles, auth and storage schemas and
// identity functions a hosted Postgres service provides, the default privileges, and the runner's
// own record of applied files. The desktop start, the tests and a whole-install import run it.
import type { ClientBase } from "pg";

// Roles are shared by every database of the cluster: serialise their creation so that two
// databases bootstrapping at once (tests, a restore beside a running install) cannot collide.
const BOOTSTRAP_LOCK_KEY = 727_274_105;

const ROLES_SQL = `
do $$
begin
  if not exists (select 1 from pg_roles where rolname = 'anon') then
    create role anon nologin noinherit;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'authenticated') then
    create role authenticated nologin noinherit;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'service_role') then
    create role service_role nologin noinherit bypassrls;
  end if;
end
$$;
`;

const AUTH_SCHEMA_SQL = `
create extension if not exists pgcrypto;
create schema if not exists auth;
create table if not exists auth.users (
  id uuid primary key default gen_random_uuid(),
  email text unique,
  encrypted_password text,
  email_confirmed_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
`;

const IDENTITY_FUNCTIONS_SQL = `
create or replace function auth.uid() returns uuid
language sql stable
as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim.sub', true), ''),
    nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'sub'
  )::uuid
$$;

create or replace function auth.role() returns text
language sql stable
as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim.role', true), ''),
    nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'role'
  )::text
$$;

-- Row-level policies call these as the requesting role, so the roles may use the schema and
-- the two functions; they get no access to the tables of the schema.
grant usage on schema auth to anon, authenticated, service_role;
revoke execute on function auth.uid() from public;
revoke execute on function auth.role() from public;
grant execute on function auth.uid() to anon, authenticated, service_role;
grant execute on function auth.role() to anon, authenticated, service_role;
`;

// Defaults for the objects the migrations create, never grants on existing ones: a start must not
// undo what a migration revoked (desktop/privileges.ts puts every object back as the migrations
// leave it).
const PRIVILEGES_SQL = `
grant usage on schema public to anon, authenticated, service_role;
alter default privileges for role postgres in schema public
  grant select, insert, update, delete on tables to authenticated, service_role;
alter default privileges for role postgres in schema public
  grant usage, select on sequences to authenticated, service_role;
alter default privileges for role postgres in schema public
  grant execute on functions to authenticated, service_role;
alter default privileges for role postgres in schema public
  grant select on tables to anon;
`;

const STORAGE_SCHEMA_SQL = `
create schema if not exists storage;
create table if not exists storage.buckets (
  id text primary key,
  name text not null,
  owner uuid,
  public boolean default false,
  file_size_limit bigint,
  allowed_mime_types text[],
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create table if not exists storage.objects (
  id uuid primary key default gen_random_uuid(),
  bucket_id text references storage.buckets (id) on delete cascade,
  name text,
  owner uuid,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  metadata jsonb
);
create or replace function storage.foldername(name text) returns text[]
language sql immutable
as $$
  select (string_to_array(name, '/'))[1:cardinality(string_to_array(name, '/')) - 1]
$$;
`;

/** The record of applied files, shared by the desktop runner and the hosted command. */
export const APPLIED_MIGRATIONS_SQL = `
create schema if not exists quorvel;
create table if not exists quorvel.applied_migrations (
  filename text primary key,
  applied_at timestamptz not null default now()
);
`;

// Part of the privilege reference's digest: its text stays exactly what it was.
export const TRACKING_SQL = `${APPLIED_MIGRATIONS_SQL}create table if not exists quorvel.privilege_reference (
  digest text primary key,
  catalogue jsonb not null,
  built_at timestamptz not null default now()
);
`;

/**
 * Each applied file's checksum, so that a file changed after a database applied it is found
 * instead of silently never reaching that database. Rows recorded before checksums were kept
 * have none until the next run fills it in.
 */
export const CHECKSUM_COLUMN_SQL = "alter table quorvel.applied_migrations add column if not exists checksum text;\n";

/** The bootstrap's batches, in the order they run. */
export const BOOTSTRAP_BATCHES = [ROLES_SQL, AUTH_SCHEMA_SQL, IDENTITY_FUNCTIONS_SQL, PRIVILEGES_SQL, STORAGE_SCHEMA_SQL];

/** Creates the objects a hosted Postgres service provides before any migration runs. Safe to repeat. */
export async function bootstrapAuthSchema(connection: ClientBase): Promise<void> {
  await connection.query("select pg_advisory_lock($1)", [BOOTSTRAP_LOCK_KEY]);
  try {
    for (const batch of BOOTSTRAP_BATCHES) {
      await connection.query(batch);
    }
  } finally {
    await connection.query("select pg_advisory_unlock($1)", [BOOTSTRAP_LOCK_KEY]);
  }
}

/**
 * What a start runs before the migration files, as one script for a transaction that is already
 * open (a whole-install import, which migrates the archive's database forward in the transaction
 * that loads it). The lock is the transaction's, held until it ends.
 */
export function bootstrapScript(): string {
  return [`select pg_advisory_xact_lock(${BOOTSTRAP_LOCK_KEY});`, ...BOOTSTRAP_BATCHES, TRACKING_SQL, CHECKSUM_COLUMN_SQL].join("\n");
}
