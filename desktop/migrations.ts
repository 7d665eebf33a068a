import { createHash } from "node:crypto";
import { readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { Client, type ClientBase } from "pg";
import { migrationsDir as defaultMigrationsDir, referenceSeedFile } from "./paths";
import { restoreReferencePrivileges, type ReferenceSource } from "./privileges";

export interface MigrationRunResult {
  applied: number;
  skipped: number;
}

export interface MigrationRunOptions {
  migrationsDir?: string;
  seedFile?: string;
  log?: Pick<Console, "warn" | "error">;
  /** Told after each file is applied: how many of this run's pending files are done. */
  onApplied?: (done: number, total: number) => void;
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
const TRACKING_SQL = `${APPLIED_MIGRATIONS_SQL}create table if not exists quorvel.privilege_reference (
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
const CHECKSUM_COLUMN_SQL = "alter table quorvel.applied_migrations add column if not exists checksum text;\n";

const BOOTSTRAP_BATCHES = [ROLES_SQL, AUTH_SCHEMA_SQL, IDENTITY_FUNCTIONS_SQL, PRIVILEGES_SQL, STORAGE_SCHEMA_SQL];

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

/** The migration files of a folder, in the order they apply. */
export function listMigrationFiles(dir: string): string[] {
  return readdirSync(dir)
    .filter((name) => name.endsWith(".sql") && statSync(path.join(dir, name)).isFile())
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

export interface MigrationFile {
  file: string;
  script: string;
  /** sha256 of the file's bytes, hex. */
  checksum: string;
}

/** sha256 of a migration file's bytes, as the runner records it. */
export function migrationChecksum(bytes: Buffer | string): string {
  return createHash("sha256").update(bytes).digest("hex");
}

function readMigration(dir: string, file: string): MigrationFile {
  const bytes = readFileSync(path.join(dir, file));
  return { file, script: bytes.toString("utf8"), checksum: migrationChecksum(bytes) };
}

/** The migration files of `dir` that `applied` lacks, in the order they apply, with their text. */
export function pendingMigrations(dir: string, applied: ReadonlySet<string>): MigrationFile[] {
  return listMigrationFiles(dir)
    .filter((file) => !applied.has(file))
    .map((file) => readMigration(dir, file));
}

/** The refusal of a run over files that changed after this database applied them. */
export function changedMigrationsMessage(files: readonly string[]): string {
  const named = files.length === 1 ? `Migration ${files[0]} has` : `Migrations ${files.join(", ")} have`;
  return (
    `${named} changed since this database applied ${files.length === 1 ? "it" : "them"}, so nothing was migrated. ` +
    "An applied migration is never edited: put the file back as it was and make the change in a new migration."
  );
}

/** The schema version an install of these migration files reaches: the number of files. */
export function schemaVersionOf(dir: string = defaultMigrationsDir()): number {
  return listMigrationFiles(dir).length;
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

interface MigrationSources {
  dir: string;
  seedFile: string;
  log: Pick<Console, "warn" | "error">;
  onApplied?: (done: number, total: number) => void;
}

function sources(opts: MigrationRunOptions): MigrationSources {
  return {
    dir: opts.migrationsDir ?? defaultMigrationsDir(),
    seedFile: opts.seedFile ?? referenceSeedFile(),
    log: opts.log ?? console,
    onApplied: opts.onApplied,
  };
}

/**
 * Checks the files this database applied against the checksums it recorded and refuses, naming
 * them, when any has changed. Rows from before checksums were kept get the file's checksum now:
 * what such a database lacks from later edits is put back by a migration of its own.
 * Answers the recorded file names.
 */
async function verifyAppliedMigrations(client: ClientBase, dir: string): Promise<Set<string>> {
  await client.query(CHECKSUM_COLUMN_SQL);
  const recorded = new Map(
    (await client.query<{ filename: string; checksum: string | null }>("select filename, checksum from quorvel.applied_migrations")).rows.map(
      (r) => [r.filename, r.checksum],
    ),
  );
  const changed: string[] = [];
  const unrecorded: MigrationFile[] = [];
  for (const file of listMigrationFiles(dir)) {
    if (!recorded.has(file)) continue;
    const current = readMigration(dir, file);
    const checksum = recorded.get(file);
    if (checksum === null || checksum === undefined) unrecorded.push(current);
    else if (checksum !== current.checksum) changed.push(file);
  }
  if (changed.length > 0) throw new Error(changedMigrationsMessage(changed));
  if (unrecorded.length > 0) {
    await client.query(
      `update quorvel.applied_migrations a set checksum = f.checksum
         from unnest($1::text[], $2::text[]) as f (filename, checksum)
        where a.filename = f.filename and a.checksum is null`,
      [unrecorded.map((m) => m.file), unrecorded.map((m) => m.checksum)],
    );
  }
  return new Set(recorded.keys());
}

/**
 * Applies, in name order, each file of `dir` that `quorvel.applied_migrations` does not record:
 * every file in a transaction of its own, recorded with its checksum in that same transaction.
 * Refuses before applying anything when a file already applied has changed. A failing file is
 * rolled back whole and stops the run; the files committed before it stay applied.
 */
export async function applyPendingMigrations(
  client: ClientBase,
  dir: string,
  onApplied: (file: string, done: number, total: number) => void = () => {},
): Promise<MigrationRunResult> {
  const done = await verifyAppliedMigrations(client, dir);
  const pending = pendingMigrations(dir, done);
  const skipped = listMigrationFiles(dir).length - pending.length;
  let applied = 0;
  for (const { file, script, checksum } of pending) {
    try {
      await client.query("begin");
      await client.query(script);
      await client.query("insert into quorvel.applied_migrations (filename, checksum) values ($1, $2)", [file, checksum]);
      await client.query("commit");
    } catch (err) {
      await client.query("rollback").catch(() => {});
      throw new Error(`Migration ${file} failed: ${(err as Error).message}`);
    }
    applied += 1;
    onApplied(file, applied, pending.length);
  }
  return { applied, skipped };
}

/** Bootstraps, applies every migration this database lacks, in name order, then seeds. */
async function migrate(client: ClientBase, src: MigrationSources): Promise<MigrationRunResult> {
  await bootstrapAuthSchema(client);
  await client.query(TRACKING_SQL);
  const result = await applyPendingMigrations(client, src.dir, (_file, done, total) => src.onApplied?.(done, total));
  await seedReferenceData(client, src.seedFile, src.log);
  return result;
}

/** What a fresh migrate is made of, for the privileges it leaves. */
function referenceSource(src: MigrationSources): ReferenceSource {
  const seed = (() => {
    try {
      return readFileSync(src.seedFile, "utf8");
    } catch {
      return "";
    }
  })();
  const files = listMigrationFiles(src.dir);
  return {
    inputs: [
      ROLES_SQL,
      AUTH_SCHEMA_SQL,
      IDENTITY_FUNCTIONS_SQL,
      PRIVILEGES_SQL,
      STORAGE_SCHEMA_SQL,
      TRACKING_SQL,
      ...files.flatMap((file) => [file, readFileSync(path.join(src.dir, file), "utf8")]),
      seed,
    ],
    async migrate(connectionString) {
      const scratch = new Client({ connectionString });
      scratch.on("error", () => {});
      await scratch.connect();
      try {
        // The install's own run has already reported a missing or failing seed.
        await migrate(scratch, { ...src, log: { warn: () => {}, error: () => {} } });
      } finally {
        await scratch.end().catch(() => {});
      }
    },
  };
}

/**
 * Bootstraps, applies every migration this database lacks, in name order, seeds, and puts every
 * privilege back as a fresh migrate leaves it.
 */
export async function runMigrations(
  connectionString: string,
  opts: MigrationRunOptions = {},
): Promise<MigrationRunResult> {
  const src = sources(opts);
  const client = new Client({ connectionString });
  client.on("error", () => {});
  await client.connect();
  try {
    const result = await migrate(client, src);
    await restoreReferencePrivileges(client, connectionString, referenceSource(src));
    return result;
  } finally {
    await client.end().catch(() => {});
  }
}

/**
 * After a dump has been loaded without its grants: every privilege as a fresh migrate of this
 * install's migrations leaves it. The reference is built afresh, never taken from the dump.
 * `seed`: the load also migrated the dump forward, and a start seeds after the files it applied.
 */
export async function restoreMigratedPrivileges(
  connectionString: string,
  opts: MigrationRunOptions & { seed?: boolean } = {},
): Promise<void> {
  const src = sources(opts);
  const client = new Client({ connectionString });
  client.on("error", () => {});
  await client.connect();
  try {
    // A dump from before the reference was kept has no table for it.
    await client.query(TRACKING_SQL);
    if (opts.seed) await seedReferenceData(client, src.seedFile, src.log);
    await restoreReferencePrivileges(client, connectionString, referenceSource(src), { rebuild: true });
  } finally {
    await client.end().catch(() => {});
  }
}
