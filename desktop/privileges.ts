/**
 * Keeps the install's privileges exactly as a fresh run of the migrations leaves them.
 *
 * Two things undo the migrations' restrictions if nothing puts them back. An import restores
 * the dump without its grants, so every object it re-creates has the default ones (any role may
 * execute every function, `authenticated` may write every table). And any grant made on existing
 * objects at a start (the bootstrap once re-granted every table to the request roles) outlives
 * the revokes that ran before it. Rather than keeping a second list of grants and revokes beside
 * the migrations, the reference is the migrations' own result: the same bootstrap, migration
 * files and seed run into an empty scratch database of the same cluster, whose privilege
 * catalogue (schemas, tables, views, sequences, their columns, functions and types, with every
 * grantee and grant option) is read before the scratch database is dropped. The install's
 * catalogue is then made equal to it in one transaction: what the reference lacks is revoked,
 * what it has is granted. An object the reference does not know (left by an import of an older
 * install until the next start migrates it) keeps no grant to PUBLIC, `anon` or `authenticated`.
 *
 * The migration runner does this at the end of every start, after the files it applied, and the
 * import right after the dump has loaded. The reference is kept in `quorvel.privilege_reference`
 * under a digest of everything that shapes it (server version, bootstrap statements, migration
 * files, seed), so that a start builds it only when one of them changed; an import always builds
 * it afresh, since the stored one came with the archive.
 *
 * A new migration needs nothing here: whatever it grants or revokes, on a table, a column or a
 * function, in a plain statement or from a block of code, is in the reference because the
 * reference is what the migrations make. test/privileges.test.ts holds the whole catalogue of a
 * freshly migrated database against the same database after a start and after an export and
 * import, and the role matrix runs on both, so any drift fails them.
 */
import { createHash, randomBytes } from "node:crypto";
import { Client, type ClientBase } from "pg";

/** One object's grants: grantee (an SQL role name or `public`), privilege, grant option. */
export type Grant = [grantee: string, privilege: string, grantable: boolean];

export interface PrivilegeEntry {
  /** The object as GRANT names it: `TABLE public.surgeries`, `ROUTINE public.fn(uuid)`, … */
  target: string;
  /** The column, quoted, for a column's own privileges. */
  column: string | null;
  grants: Grant[];
}

export interface ReferenceSource {
  /** Everything besides the server version that shapes the reference, in a fixed order. */
  inputs: string[];
  /** Migrates the empty database at `connectionString` exactly as a first start would. */
  migrate(connectionString: string): Promise<void>;
}

const REQUEST_ROLES = new Set(["public", "anon", "authenticated"]);

// Read with the search path narrowed to the system catalogue, so that every name comes out
// schema-qualified and the same in the scratch database and the install.
const CATALOGUE_SQL = `
with own_schemas as (
  select oid, nspname from pg_namespace
   where nspname not in ('pg_catalog', 'information_schema')
     and nspname not like 'pg\\_toast%' and nspname not like 'pg\\_temp%'
),
objects as (
  select 'SCHEMA ' || quote_ident(n.nspname) as target, null::text as col, n.nspacl as acl,
         acldefault('n'::"char", n.nspowner) as fallback
    from pg_namespace n join own_schemas s on s.oid = n.oid
  union all
  select case when c.relkind = 'S' then 'SEQUENCE ' else 'TABLE ' end || c.oid::regclass::text, null, c.relacl,
         acldefault((case when c.relkind = 'S' then 's' else 'r' end)::"char", c.relowner)
    from pg_class c join own_schemas s on s.oid = c.relnamespace
   where c.relkind in ('r', 'p', 'v', 'm', 'f', 'S')
  union all
  select 'TABLE ' || c.oid::regclass::text, quote_ident(a.attname), a.attacl, null
    from pg_attribute a join pg_class c on c.oid = a.attrelid join own_schemas s on s.oid = c.relnamespace
   where c.relkind in ('r', 'p', 'v', 'm', 'f') and a.attnum > 0 and not a.attisdropped
  union all
  select 'ROUTINE ' || p.oid::regprocedure::text, null, p.proacl, acldefault('f'::"char", p.proowner)
    from pg_proc p join own_schemas s on s.oid = p.pronamespace
  union all
  -- Array, multirange and table row types take their privileges from another object.
  select 'TYPE ' || t.oid::regtype::text, null, t.typacl, acldefault('T'::"char", t.typowner)
    from pg_type t join own_schemas s on s.oid = t.typnamespace
   where t.typtype in ('b', 'c', 'd', 'e', 'r')
     and not exists (select 1 from pg_type e where e.typarray = t.oid)
     and (t.typrelid = 0 or exists (select 1 from pg_class r where r.oid = t.typrelid and r.relkind = 'c'))
)
select target, col,
       coalesce((select jsonb_agg(jsonb_build_array(
                          case when x.grantee = 0 then 'public' else quote_ident(pg_get_userbyid(x.grantee)) end,
                          x.privilege_type, x.is_grantable)
                        order by x.grantee, x.privilege_type)
                   from aclexplode(coalesce(acl, fallback)) x), '[]'::jsonb) as grants
  from objects
 order by target, col nulls first
`;

/** The privilege catalogue, read inside the caller's transaction. */
async function catalogueIn(connection: ClientBase): Promise<PrivilegeEntry[]> {
  await connection.query("set local search_path = pg_catalog");
  const { rows } = await connection.query<{ target: string; col: string | null; grants: Grant[] }>(CATALOGUE_SQL);
  return rows.map((r) => ({ target: r.target, column: r.col, grants: r.grants }));
}

/** The privilege catalogue of the database `connection` is on. */
export async function readPrivileges(connection: ClientBase): Promise<PrivilegeEntry[]> {
  await connection.query("begin");
  try {
    return await catalogueIn(connection);
  } finally {
    await connection.query("rollback").catch(() => {});
  }
}

const keyOf = (e: Pick<PrivilegeEntry, "target" | "column">) => (e.column === null ? e.target : `${e.target} (${e.column})`);

function onObject(entry: PrivilegeEntry, privilege: string): string {
  // A column's privilege is written on its table: GRANT SELECT (token) ON TABLE …
  return entry.column === null ? `${privilege} on ${entry.target}` : `${privilege} (${entry.column}) on ${entry.target}`;
}

/**
 * The statements that turn the install's grants into the reference's. An object the reference
 * lacks keeps only what it grants to roles other than PUBLIC, `anon` and `authenticated`.
 */
export function privilegeStatements(live: PrivilegeEntry[], reference: PrivilegeEntry[]): string[] {
  const wanted = new Map(reference.map((e) => [keyOf(e), e.grants]));
  const statements: string[] = [];
  for (const entry of live) {
    const goal = wanted.get(keyOf(entry)) ?? entry.grants.filter(([grantee]) => !REQUEST_ROLES.has(grantee));
    const want = new Map(goal.map(([grantee, privilege, grantable]) => [`${grantee} ${privilege}`, grantable]));
    const have = new Map(entry.grants.map(([grantee, privilege, grantable]) => [`${grantee} ${privilege}`, grantable]));
    for (const [grantee, privilege, grantable] of entry.grants) {
      const wantGrantable = want.get(`${grantee} ${privilege}`);
      if (wantGrantable === undefined) statements.push(`revoke ${onObject(entry, privilege)} from ${grantee} cascade`);
      else if (grantable && !wantGrantable) statements.push(`revoke grant option for ${onObject(entry, privilege)} from ${grantee} cascade`);
    }
    for (const [grantee, privilege, grantable] of goal) {
      const haveGrantable = have.get(`${grantee} ${privilege}`);
      if (haveGrantable === undefined || (grantable && !haveGrantable)) {
        statements.push(`grant ${onObject(entry, privilege)} to ${grantee}${grantable ? " with grant option" : ""}`);
      }
    }
  }
  return statements;
}

/** The connection string of another database of the same server. */
function otherDatabase(connectionString: string, database: string): string {
  let url: URL;
  try {
    url = new URL(connectionString);
  } catch {
    throw new Error("The database connection string must be a postgresql:// address");
  }
  url.pathname = `/${encodeURIComponent(database)}`;
  return url.toString();
}

/** Runs the migrations into an empty scratch database and reads the privileges they leave. */
async function buildReference(connection: ClientBase, connectionString: string, source: ReferenceSource): Promise<PrivilegeEntry[]> {
  const name = `quorvel_privileges_${randomBytes(8).toString("hex")}`;
  // template0: nothing an operator added to the usual template can slip into the reference.
  await connection.query(`create database ${name} template template0`);
  try {
    const url = otherDatabase(connectionString, name);
    await source.migrate(url);
    const scratch = new Client({ connectionString: url });
    scratch.on("error", () => {});
    await scratch.connect();
    try {
      return await readPrivileges(scratch);
    } finally {
      await scratch.end().catch(() => {});
    }
  } finally {
    await connection.query(`drop database if exists ${name} with (force)`);
  }
}

async function referenceDigest(connection: ClientBase, source: ReferenceSource): Promise<string> {
  const { rows } = await connection.query<{ v: string }>("select current_setting('server_version_num') as v");
  const hash = createHash("sha256");
  for (const part of [rows[0].v, ...source.inputs]) hash.update(`${Buffer.byteLength(part)}:${part}`);
  return hash.digest("hex");
}

/**
 * Makes the privileges of the database `connection` is on (outside any transaction) equal to a
 * fresh migrate's. `rebuild` ignores a stored reference.
 */
export async function restoreReferencePrivileges(
  connection: ClientBase,
  connectionString: string,
  source: ReferenceSource,
  opts: { rebuild?: boolean } = {},
): Promise<void> {
  const digest = await referenceDigest(connection, source);
  let reference: PrivilegeEntry[] | null = null;
  if (!opts.rebuild) {
    const stored = await connection.query<{ catalogue: PrivilegeEntry[] }>(
      "select catalogue from quorvel.privilege_reference where digest = $1",
      [digest],
    );
    reference = stored.rows[0]?.catalogue ?? null;
  }
  if (!reference) {
    try {
      reference = await buildReference(connection, connectionString, source);
    } catch (err) {
      throw new Error(`Building the privileges a fresh migrate leaves failed: ${(err as Error).message}`);
    }
  }
  await connection.query("begin");
  try {
    // Two restores of one database run one after the other, each on the catalogue it read.
    await connection.query("lock table quorvel.privilege_reference in exclusive mode");
    // Revoking a table's privilege takes the same privilege off each of its columns, so a table
    // whose whole-table grant goes while some of its columns keep theirs (a token column kept
    // from members) needs a second pass to give those columns theirs back.
    for (let pass = 0; pass < 3; pass += 1) {
      const statements = privilegeStatements(await catalogueIn(connection), reference);
      if (statements.length === 0) break;
      await connection.query(statements.join(";\n"));
    }
    await connection.query("delete from quorvel.privilege_reference where digest <> $1", [digest]);
    await connection.query(
      `insert into quorvel.privilege_reference (digest, catalogue) values ($1, $2)
       on conflict (digest) do update set catalogue = excluded.catalogue, built_at = now()
       where quorvel.privilege_reference.catalogue is distinct from excluded.catalogue`,
      [digest, JSON.stringify(reference)],
    );
    await connection.query("commit");
  } catch (err) {
    await connection.query("rollback").catch(() => {});
    throw new Error(`Restoring the database privileges failed: ${(err as Error).message}`);
  }
}
