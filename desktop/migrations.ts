import { readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { Client, type ClientBase } from "pg";
import { migrationsDir as defaultMigrationsDir, referenceSeedFile } from "./paths";

export interface MigrationRunResult {
  applied: number;
  skipped: number;
}

export interface MigrationRunOptions {
  migrationsDir?: string;
  seedFile?: string;
  log?: Pick<Console, "warn" | "error">;
}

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

// Function privileges are set only as defaults for new functions, never re-granted on existing
// ones: a migration that restricts a function to service_role must stay restricted after a restart.
const PRIVILEGES_SQL = `
grant usage on schema public to anon, authenticated, service_role;
grant select, insert, update, delete on all tables in schema public to authenticated, service_role;
grant usage, select on all sequences in schema public to authenticated, service_role;
grant select on all tables in schema public to anon;
alter default privileges for role postgres in schema public
  grant select, insert, update, delete on tables to authenticated, service_role;
alter default privileges for role postgres in schema public
  grant usage, select on sequences to authenticated, service_role;
alter default privileges for role postgres in schema public
  grant execute on functions to authenticated, service_role;
alter default privileges for role postgres in schema public
  grant select on tables to anon;
`;

const MEMBER_COLUMNS_SQL = `
do $$
begin
  if to_regprocedure('public.fn_apply_member_column_privileges()') is not null then
    perform public.fn_apply_member_column_privileges();
  end if;
end
$$;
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

const TRACKING_SQL = `
create schema if not exists quorvel;
create table if not exists quorvel.applied_migrations (
  filename text primary key,
  applied_at timestamptz not null default now()
);
`;

/** Creates the objects a hosted Postgres service provides before any migration runs. Safe to repeat. */
export async function bootstrapAuthSchema(connection: ClientBase): Promise<void> {
  await connection.query("select pg_advisory_lock($1)", [BOOTSTRAP_LOCK_KEY]);
  try {
    for (const batch of [ROLES_SQL, AUTH_SCHEMA_SQL, IDENTITY_FUNCTIONS_SQL, PRIVILEGES_SQL, STORAGE_SCHEMA_SQL]) {
      await connection.query(batch);
    }
  } finally {
    await connection.query("select pg_advisory_unlock($1)", [BOOTSTRAP_LOCK_KEY]);
  }
}

/** The migration files of a folder, in the order they apply. */
export function listMigrationFiles(dir: string): string[] {
  return readdirSync(dir)
    .filter((name) => name.endsWith(".sql") && statSync(path.join(dir, name)).isFile())
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** Loads the reference rows; a missing or failing seed is logged and never stops the start. */
export async function seedReferenceData(
  connection: ClientBase,
  seedFile: string = referenceSeedFile(),
  log: Pick<Console, "warn" | "error"> = console,
): Promise<void> {
  let script: string;
  try {
    script = readFileSync(seedFile, "utf8");
  } catch (err) {
    log.warn(`[migrations] reference seed not found, skipping: ${(err as Error).message}`);
    return;
  }
  try {
    await connection.query("begin");
    await connection.query(script);
    await connection.query("commit");
  } catch (err) {
    await connection.query("rollback").catch(() => {});
    log.error(`[migrations] reference seed failed: ${(err as Error).message}`);
  }
}

/** Bootstraps, applies every migration this database lacks, in name order, then seeds. */
export async function runMigrations(
  connectionString: string,
  opts: MigrationRunOptions = {},
): Promise<MigrationRunResult> {
  const dir = opts.migrationsDir ?? defaultMigrationsDir();
  const client = new Client({ connectionString });
  client.on("error", () => {});
  await client.connect();
  try {
    await bootstrapAuthSchema(client);
    await client.query(TRACKING_SQL);
    const files = listMigrationFiles(dir);
    const done = new Set(
      (await client.query<{ filename: string }>("select filename from quorvel.applied_migrations")).rows.map(
        (r) => r.filename,
      ),
    );
    let applied = 0;
    let skipped = 0;
    for (const file of files) {
      if (done.has(file)) {
        skipped += 1;
        continue;
      }
      const script = readFileSync(path.join(dir, file), "utf8");
      try {
        await client.query("begin");
        await client.query(script);
        await client.query("insert into quorvel.applied_migrations (filename) values ($1)", [file]);
        await client.query("commit");
      } catch (err) {
        await client.query("rollback").catch(() => {});
        throw new Error(`Migration ${file} failed: ${(err as Error).message}`);
      }
      applied += 1;
    }
    // The bootstrap grants members whole tables again at every start; the columns kept from
    // them (live tokens, registration secrets) are taken back here, on every start.
    await client.query(MEMBER_COLUMNS_SQL);
    await seedReferenceData(client, opts.seedFile ?? referenceSeedFile(), opts.log ?? console);
    return { applied, skipped };
  } finally {
    await client.end().catch(() => {});
  }
}
