import { readFileSync } from "node:fs";
import { Client, type ClientBase } from "pg";
import { APPLIED_MIGRATIONS_SQL } from "../desktop/bootstrap-schema";
import { applyPendingMigrations } from "../desktop/migrations";
import { migrationsDir as defaultMigrationsDir, referenceSeedFile } from "../desktop/paths";

export interface HostedMigrationOptions {
  migrationsDir?: string;
  seedFile?: string;
  /** Receives one line per step; nothing secret is ever in a line. */
  log?: (line: string) => void;
}

export interface HostedMigrationReport {
  applied: string[];
  alreadyApplied: number;
}

// Two deploys that start at once must not both apply the same file.
const HOSTED_MIGRATION_LOCK_KEY = 727_274_106;

// What the hosted service makes before any of our migrations run. The desktop host creates its own
// copies of these (desktop/migrations.ts); here they are the service's, so they are only checked:
// replacing `auth.uid()` or creating a role would change, or be refused on, objects the service owns.
const SERVICE_OBJECTS_SQL = `
select what from (values
  ('role anon', exists (select 1 from pg_roles where rolname = 'anon')),
  ('role authenticated', exists (select 1 from pg_roles where rolname = 'authenticated')),
  ('role service_role', exists (select 1 from pg_roles where rolname = 'service_role')),
  ('table auth.users', to_regclass('auth.users') is not null),
  ('function auth.uid()', to_regprocedure('auth.uid()') is not null),
  ('function auth.role()', to_regprocedure('auth.role()') is not null),
  ('table storage.buckets', to_regclass('storage.buckets') is not null),
  ('table storage.objects', to_regclass('storage.objects') is not null)
) as t (what, present)
where not present
`;

// The service gives everything its migrating role creates in public to all three API roles, with
// every privilege (TRUNCATE and TRIGGER included, EXECUTE on every function for anon). The
// migrations are written for the desktop's narrower defaults: they grant what each object needs
// and revoke from PUBLIC, anon and authenticated what must stay closed, but they do not revoke
// what those defaults never gave. So the migrating role's defaults in public are made the
// desktop's before any file runs, and each object then ends with exactly the grants a desktop
// migrate gives it. Nothing else needs restoring afterwards: no dump is ever loaded here.
const DEFAULT_PRIVILEGES_SQL = `
alter default privileges in schema public revoke all on tables from anon, authenticated, service_role;
alter default privileges in schema public revoke all on sequences from anon, authenticated, service_role;
alter default privileges in schema public revoke all on functions from anon, authenticated, service_role;
alter default privileges in schema public grant select, insert, update, delete on tables to authenticated, service_role;
alter default privileges in schema public grant usage, select on sequences to authenticated, service_role;
alter default privileges in schema public grant execute on functions to authenticated, service_role;
alter default privileges in schema public grant select on tables to anon;
`;

/** host:port/database as user: enough to tell which database was migrated, never the password. */
export function describeDatabase(connectionString: string): string {
  try {
    const url = new URL(connectionString);
    const database = decodeURIComponent(url.pathname.replace(/^\//, "")) || "(default database)";
    const user = url.username ? ` as ${decodeURIComponent(url.username)}` : "";
    return `${url.hostname}${url.port ? `:${url.port}` : ""}/${database}${user}`;
  } catch {
    return "(a database connection string that is not a URL)";
  }
}

async function inTransaction(client: ClientBase, sql: string): Promise<void> {
  await client.query("begin");
  try {
    await client.query(sql);
    await client.query("commit");
  } catch (err) {
    await client.query("rollback").catch(() => {});
    throw err;
  }
}

/**
 * The migrations' column defaults call pgcrypto's functions by their bare names; the service keeps
 * the extension in a schema of its own, which this session must then be able to find.
 */
async function findPgcrypto(client: ClientBase): Promise<void> {
  const schemaOf = async () =>
    (
      await client.query<{ nspname: string }>(
        "select n.nspname from pg_extension e join pg_namespace n on n.oid = e.extnamespace where e.extname = 'pgcrypto'",
      )
    ).rows[0]?.nspname;
  let schema = await schemaOf();
  if (!schema) {
    try {
      await client.query("create extension if not exists pgcrypto");
    } catch (err) {
      throw new Error(`The extension pgcrypto is not installed and could not be created: ${(err as Error).message}`);
    }
    schema = await schemaOf();
  }
  if (schema && schema !== "public" && schema !== "pg_catalog") {
    await client.query("select set_config('search_path', format('public, %I', $1::text), false)", [schema]);
  } else {
    await client.query("set search_path = public");
  }
}

async function loadSeed(client: ClientBase, seedFile: string): Promise<void> {
  let script: string;
  try {
    script = readFileSync(seedFile, "utf8");
  } catch (err) {
    throw new Error(`The reference seed could not be read: ${(err as Error).message}`);
  }
  try {
    await inTransaction(client, script);
  } catch (err) {
    throw new Error(`The reference seed failed: ${(err as Error).message}`);
  }
}

/**
 * Applies the migrations and the reference seed to a database of the hosted service: every file
 * not yet recorded, each in its own transaction, then the seed (whose inserts leave existing rows
 * alone). Runs again harmlessly: a second run applies nothing. Needs no superuser and no CREATEDB,
 * only the rights the service gives its own database owner.
 */
export async function runHostedMigrations(
  connectionString: string,
  opts: HostedMigrationOptions = {},
): Promise<HostedMigrationReport> {
  const log = opts.log ?? (() => {});
  const dir = opts.migrationsDir ?? defaultMigrationsDir();
  const seedFile = opts.seedFile ?? referenceSeedFile();
  const client = new Client({ connectionString });
  client.on("error", () => {});
  await client.connect();
  try {
    log(`Database: ${describeDatabase(connectionString)}`);
    await client.query("select pg_advisory_lock($1)", [HOSTED_MIGRATION_LOCK_KEY]);
    const missing = (await client.query<{ what: string }>(SERVICE_OBJECTS_SQL)).rows.map((r) => r.what);
    if (missing.length > 0) {
      throw new Error(
        `This database lacks what the hosted service provides before any migration: ${missing.join(", ")}. ` +
          "Point --database-url at the service's own database (a desktop install migrates itself at start).",
      );
    }
    await findPgcrypto(client);
    await inTransaction(client, APPLIED_MIGRATIONS_SQL + DEFAULT_PRIVILEGES_SQL);
    const applied: string[] = [];
    const { skipped } = await applyPendingMigrations(client, dir, (file) => {
      applied.push(file);
      log(`Applied ${file}`);
    });
    await loadSeed(client, seedFile);
    log("Reference seed loaded");
    log(`Done: ${applied.length} applied, ${skipped} already applied`);
    return { applied, alreadyApplied: skipped };
  } finally {
    await client.end().catch(() => {});
  }
}
