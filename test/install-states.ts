import { randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Pool } from "pg";
import { exportInstance, importInstance } from "../desktop/instance-export";
import { runMigrations } from "../desktop/migrations";
import { createTestDatabase, type TestDatabase } from "./db";

const quiet = { warn: () => {}, error: console.error };

/**
 * A migrated install after its next start: the host runs the migration runner at every start,
 * with nothing left to apply.
 */
export async function restartedInstall(): Promise<TestDatabase> {
  const db = await createTestDatabase();
  await runMigrations(db.url, { log: quiet });
  return db;
}

/**
 * A migrated install that has loaded a whole-install export of another one, as the admin page's
 * import does, without a start since.
 */
export async function importedInstall(): Promise<TestDatabase> {
  const base = mkdtempSync(path.join(os.tmpdir(), "tamzell-install-"));
  const files = (name: string) => {
    const dir = path.join(base, name);
    mkdirSync(path.join(dir, "storage"), { recursive: true });
    const keysFilePath = path.join(dir, "instance-key.b64");
    writeFileSync(keysFilePath, randomBytes(32).toString("base64"), { mode: 0o600 });
    return { storageRoot: path.join(dir, "storage"), keysFilePath, relayKeysDir: path.join(dir, "keys") };
  };
  const source = await createTestDatabase();
  const target = await createTestDatabase();
  try {
    const zipPath = path.join(base, "export.zip");
    await exportInstance({ outputPath: zipPath, pgConnectionString: source.url, ...files("source") });
    const result = await importInstance({ zipPath, pgConnectionString: target.url, ...files("target") });
    if (!result.ok) throw new Error(`import failed: ${result.error}`);
    return target;
  } catch (err) {
    await target.drop();
    throw err;
  } finally {
    await source.drop();
    rmSync(base, { recursive: true, force: true });
  }
}

/**
 * Every privilege the database holds on the objects of its own schemas: the schemas, tables,
 * views and sequences, their columns, functions and types, each with its grants spelled out
 * (a missing list is the object kind's default). Read straight from the catalogue, apart from
 * the code that keeps it, so that the two can be held against each other.
 */
export async function privilegeCatalogue(pool: Pool): Promise<Record<string, string[]>> {
  const { rows } = await pool.query<{ object: string; grants: string[] }>(`
    with own_schemas as (
      select oid, nspname from pg_namespace
       where nspname not in ('pg_catalog', 'information_schema') and nspname not like 'pg\\_toast%' and nspname not like 'pg\\_temp%'
    ),
    objects as (
      select 'schema ' || quote_ident(n.nspname) as object, n.nspacl as acl, acldefault('n'::"char", n.nspowner) as fallback
        from pg_namespace n join own_schemas s on s.oid = n.oid
      union all
      select 'relation ' || quote_ident(s.nspname) || '.' || quote_ident(c.relname), c.relacl,
             acldefault((case when c.relkind = 'S' then 's' else 'r' end)::"char", c.relowner)
        from pg_class c join own_schemas s on s.oid = c.relnamespace
       where c.relkind in ('r', 'p', 'v', 'm', 'f', 'S')
      union all
      select 'column ' || quote_ident(s.nspname) || '.' || quote_ident(c.relname) || '.' || quote_ident(a.attname), a.attacl,
             null::aclitem[]
        from pg_attribute a join pg_class c on c.oid = a.attrelid join own_schemas s on s.oid = c.relnamespace
       where c.relkind in ('r', 'p', 'v', 'm', 'f') and a.attnum > 0 and not a.attisdropped
      union all
      select 'function ' || quote_ident(s.nspname) || '.' || quote_ident(p.proname) || '(' || pg_get_function_identity_arguments(p.oid) || ')',
             p.proacl, acldefault('f'::"char", p.proowner)
        from pg_proc p join own_schemas s on s.oid = p.pronamespace
      union all
      select 'type ' || quote_ident(s.nspname) || '.' || quote_ident(t.typname), t.typacl, acldefault('T'::"char", t.typowner)
        from pg_type t join own_schemas s on s.oid = t.typnamespace
    )
    select object,
           array(select case when x.grantee = 0 then 'PUBLIC' else x.grantee::regrole::text end
                        || ' ' || x.privilege_type || case when x.is_grantable then ' with grant option' else '' end
                        || ' from ' || x.grantor::regrole::text
                   from aclexplode(coalesce(acl, fallback)) x
                  order by 1) as grants
      from objects
     order by object`);
  return Object.fromEntries(rows.map((r) => [r.object, r.grants]));
}
