/*
 * Compares the privileges a database really holds with those the migrations give it, after a
 * restart, an import, changes by hand and a later migration. A freshly migrated database supplies
 * the expected catalogue, and most checks compare another database's whole catalogue with it, so
 * an extra grant fails as surely as a missing one. Tests that alter privileges work on a database
 * of their own, which keeps the shared installs usable for the others. A separate table of cases
 * covers the pure function that turns a difference between two grant lists into statements.
 */
import { cpSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { restoreMigratedPrivileges, runMigrations } from "@/desktop/migrations";
import { privilegeStatements, type PrivilegeEntry } from "@/desktop/privileges";
import { migrationsDir } from "@/desktop/paths";
import { createTestDatabase, type TestDatabase } from "./db";
import { importedInstall, privilegeCatalogue, restartedInstall } from "./install-states";

/**
 * Warnings are dropped, while errors still reach the console.
 */
const quiet = { warn: () => {}, error: console.error };

// Restrictions the migrations made that a start or an import used to undo.
const restrictions: [string, string, string][] = [
  ["anon", "execute", "function public.admin_list_user_emails()"],
  ["anon", "execute", "function public.fn_accept_invitation(text, uuid)"],
  ["authenticated", "execute", "function public.fn_solo_signup(uuid, text, text)"],
  ["authenticated", "execute", "function public.fn_setup_organisation(uuid, text, text, text, text, boolean)"],
  ["authenticated", "insert", "table public.surgeries"],
  ["anon", "select", "table public.surgeons"],
  ["anon", "select", "table public.cron_runs"],
  ["authenticated", "update", "table public.custom_prom_versions"],
];

async function holds(db: TestDatabase, role: string, privilege: string, object: string): Promise<boolean> {
  // Splits at the first space only. "function public.fn_accept_invitation(text, uuid)" gives
  // "function" and "public.fn_accept_invitation(text, uuid)"; splitting at every space would cut
  // the argument list in two.
  const [kind, name] = object.split(/ (.*)/s);
  const check = kind === "function" ? "has_function_privilege" : "has_table_privilege";
  // Asks for the effective privilege, so a right held through PUBLIC or another role counts as
  // well. The function name cannot be a bound parameter and is therefore built into the query from
  // two fixed choices. An object that does not exist raises an error rather than answering false.
  const { rows } = await db.pool.query<{ held: boolean }>(`select ${check}($1, $2, $3) as held`, [role, name, privilege]);
  return rows[0].held;
}

describe("privileges after a start and after an import", () => {
  let fresh: TestDatabase;
  let expected: Record<string, string[]>;
  const installs: Record<string, TestDatabase> = {};

  beforeAll(async () => {
    // The test template is an empty database the migration runner has run on once.
    fresh = await createTestDatabase();
    // Taken once and used as the reference by the tests below, so nothing may change it.
    expected = await privilegeCatalogue(fresh.pool);
    installs.restarted = await restartedInstall();
    installs.imported = await importedInstall();
  });
  afterAll(async () => {
    // The optional call skips databases that were never created because the setup failed partway.
    await Promise.all([fresh, ...Object.values(installs)].map((db) => db?.drop()));
  });

  it("the catalogue covers tables, columns, functions and schemas with their grants", () => {
    // Shows that the catalogue has real content; without this, two empty catalogues would compare
    // as equal in the tests below. Each entry reads as grantee, privilege and grantor.
    expect(expected["relation public.surgeries"]).toContain("authenticated SELECT from postgres");
    expect(expected["relation public.surgeries"]).not.toContain("authenticated INSERT from postgres");
    expect(Object.keys(expected).some((k) => k.startsWith("column public.surgeries."))).toBe(true);
    expect(expected["function public.admin_list_user_emails()"]).toEqual(["postgres EXECUTE from postgres", "service_role EXECUTE from postgres"]);
    expect(expected["schema public"]).toContain("anon USAGE from pg_database_owner");
  });

  it.each(["restarted", "imported"])("an install %s holds exactly the privileges of a fresh migrate", async (state) => {
    expect(await privilegeCatalogue(installs[state].pool)).toEqual(expected);
  });

  describe.each(["restarted", "imported"])("on an install %s", (state) => {
    // Eight restrictions on two installs make sixteen tests. They overlap with the full
    // comparison, but a failure here names the role, privilege and object.
    it.each(restrictions)("%s cannot %s %s", async (role, privilege, object) => {
      expect(await holds(installs[state], role, privilege, object)).toBe(false);
    });
  });

  it("a start puts back an install whose privileges were widened or narrowed by hand", async () => {
    const db = await createTestDatabase();
    try {
      // The first four statements widen access, at table, function, column and schema level, and
      // the last two narrow it. Repairing this therefore takes grants as well as revokes.
      await db.pool.query(`
        grant all on all tables in schema public to anon, authenticated;
        grant execute on all functions in schema public to public;
        grant select (token) on public.prom_invitations to anon;
        grant usage on schema quorvel to anon;
        revoke select on public.trusts from authenticated;
        revoke execute on function public.fn_is_trust_member(uuid) from authenticated`);
      // Confirms that the changes took effect; otherwise the final comparison would pass even if
      // the start did nothing.
      expect(await privilegeCatalogue(db.pool)).not.toEqual(expected);
      await runMigrations(db.url, { log: quiet });
      expect(await privilegeCatalogue(db.pool)).toEqual(expected);
    } finally {
      await db.drop();
    }
  });

  it("an object the migrations do not make keeps no grant to PUBLIC or the request roles", async () => {
    // As an import of an older install leaves a table or function that a later migration removed.
    const db = await createTestDatabase();
    try {
      await db.pool.query(`
        create table public.left_over (id int);
        create function public.fn_left_over() returns int language sql as 'select 1'`);
      // The new objects are open to anon without any grant being written, so there is something to
      // take away. For functions, Postgres itself grants execute to PUBLIC by default.
      expect(await holds(db, "anon", "select", "table public.left_over")).toBe(true);
      expect(await holds(db, "anon", "execute", "function public.fn_left_over()")).toBe(true);
      await restoreMigratedPrivileges(db.url);
      const after = await privilegeCatalogue(db.pool);
      // The owner keeps its seven table privileges and service_role its four; no entry for anon,
      // authenticated or PUBLIC remains.
      expect(after["relation public.left_over"]).toEqual([
        ...["DELETE", "INSERT", "REFERENCES", "SELECT", "TRIGGER", "TRUNCATE", "UPDATE"].map((p) => `postgres ${p} from postgres`),
        ...["DELETE", "INSERT", "SELECT", "UPDATE"].map((p) => `service_role ${p} from postgres`),
      ]);
      expect(after["function public.fn_left_over()"]).toEqual(["postgres EXECUTE from postgres", "service_role EXECUTE from postgres"]);
      // Everything else is as the migrations leave it.
      expect(Object.fromEntries(Object.entries(after).filter(([object]) => !object.includes("left_over")))).toEqual(expected);
    } finally {
      await db.drop();
    }
  });

  it("a start reuses the stored reference while the migrations are unchanged", async () => {
    const stored = "select digest, built_at from quorvel.privilege_reference";
    const before = (await installs.restarted.pool.query(stored)).rows;
    expect(before).toHaveLength(1);
    await runMigrations(installs.restarted.url, { log: quiet });
    // The digest would be the same after a rebuild from unchanged migrations. The equal built_at
    // is what shows that the stored row was kept.
    expect((await installs.restarted.pool.query(stored)).rows).toEqual(before);
  });
});

describe("the statements that put an object's grants back", () => {
  // A null column stands for the whole table. Each grant is a grantee, a privilege and whether it
  // carries the grant option.
  const table = (grants: PrivilegeEntry["grants"], column: string | null = null): PrivilegeEntry => ({
    target: "TABLE public.t",
    column,
    grants,
  });
  // Each case gives the live grants, the reference grants and the exact statements expected,
  // revokes before grants. A grant on both sides yields nothing: with anon SELECT shared, only
  // authenticated's INSERT is revoked and service_role's UPDATE granted. If only the grant option
  // differs, the privilege itself stays. For an object the reference lacks, four live grants give
  // three revokes, because service_role keeps its own.
  it.each<[string, PrivilegeEntry[], PrivilegeEntry[], string[]]>([
    ["nothing when they agree", [table([["anon", "SELECT", false]])], [table([["anon", "SELECT", false]])], []],
    [
      "a revoke and a grant",
      [table([["anon", "SELECT", false], ["authenticated", "INSERT", false]])],
      [table([["anon", "SELECT", false], ["service_role", "UPDATE", false]])],
      ["revoke INSERT on TABLE public.t from authenticated cascade", "grant UPDATE on TABLE public.t to service_role"],
    ],
    [
      "a column's own privileges",
      [table([["authenticated", "SELECT", false]], '"token"')],
      [table([], '"token"')],
      ['revoke SELECT ("token") on TABLE public.t from authenticated cascade'],
    ],
    [
      "the grant option alone",
      [table([["service_role", "SELECT", true], ["anon", "SELECT", false]])],
      [table([["service_role", "SELECT", false], ["anon", "SELECT", true]])],
      ["revoke grant option for SELECT on TABLE public.t from service_role cascade", "grant SELECT on TABLE public.t to anon with grant option"],
    ],
    [
      "an object the reference lacks",
      [table([["public", "SELECT", false], ["anon", "SELECT", false], ["authenticated", "DELETE", false], ["service_role", "DELETE", false]])],
      [],
      [
        "revoke SELECT on TABLE public.t from public cascade",
        "revoke SELECT on TABLE public.t from anon cascade",
        "revoke DELETE on TABLE public.t from authenticated cascade",
      ],
    ],
  ])("%s", (_what, live, reference, statements) => {
    expect(privilegeStatements(live, reference)).toEqual(statements);
  });
});

describe("privileges a later migration sets", () => {
  let dir: string;
  let db: TestDatabase;

  beforeAll(async () => {
    // The shipped migrations and one more that restricts a column, a table and a function,
    // partly from inside a block of code.
    dir = mkdtempSync(path.join(os.tmpdir(), "tamzell-privileges-"));
    // Works on a copy, so the extra file never touches the shipped migrations. The table-wide
    // revoke in it comes before the column grants, because revoking a table privilege also removes
    // the same privilege from its columns.
    cpSync(migrationsDir(), dir, { recursive: true });
    writeFileSync(
      path.join(dir, "9999_later_restrictions.sql"),
      `revoke select on public.prom_invitations from authenticated;
       grant select (id, case_id, expires_at) on public.prom_invitations to authenticated;
       revoke insert on public.cookie_consents from anon;
       do $$ begin
         execute 'revoke execute on function public.fn_is_staff() from authenticated';
       end $$;`,
    );
    // Starts from an unmigrated database, so that the shipped migrations and the added one run
    // together from the copied folder.
    db = await createTestDatabase({ migrated: false });
    await runMigrations(db.url, { migrationsDir: dir, log: quiet });
  });
  afterAll(async () => {
    await db.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it("are kept by every later start", async () => {
    const migrated = await privilegeCatalogue(db.pool);
    expect(migrated["column public.prom_invitations.expires_at"]).toEqual(["authenticated SELECT from postgres"]);
    // The column has an entry with an empty list: it is in the catalogue but has no grant of its
    // own.
    expect(migrated["column public.prom_invitations.token"]).toEqual([]);
    // The second pass starts from what the first one left, and both are compared with the state
    // right after migrating, so slow drift would show too.
    for (let start = 0; start < 2; start += 1) {
      await runMigrations(db.url, { migrationsDir: dir, log: quiet });
      expect(await privilegeCatalogue(db.pool)).toEqual(migrated);
    }
    // A table-level check is false when only some columns are granted, so this holds although
    // authenticated can still read three of them.
    expect(await holds(db, "authenticated", "select", "table public.prom_invitations")).toBe(false);
    expect(await holds(db, "anon", "insert", "table public.cookie_consents")).toBe(false);
    expect(await holds(db, "authenticated", "execute", "function public.fn_is_staff()")).toBe(false);
  });
});
