import { execFile } from "node:child_process";
import { randomBytes, randomUUID } from "node:crypto";
import { readFileSync } from "node:fs";
import path from "node:path";
import { promisify } from "node:util";
import { Client } from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { listMigrationFiles } from "../desktop/migrations";
import { migrationsDir } from "../desktop/paths";
import { readPrivileges } from "../desktop/privileges";
import { runHostedMigrations } from "../scripts/hosted-migrate";
import { clusterUrl, createTestDatabase, type TestDatabase } from "./db";

const run = promisify(execFile);
const FIXTURE = readFileSync(path.join(__dirname, "fixtures/hosted-service.sql"), "utf8");

interface HostedDatabase {
  name: string;
  owner: string;
  /** The owner's own connection string: no superuser, no CREATEDB, no CREATEROLE. */
  url: string;
  /** A superuser connection string of the same database, for looking. */
  adminUrl: string;
  drop(): Promise<void>;
}

async function admin<T>(database: string, fn: (c: Client) => Promise<T>): Promise<T> {
  const c = new Client({ connectionString: clusterUrl(database) });
  await c.connect();
  try {
    return await fn(c);
  } finally {
    await c.end();
  }
}

/** A database whose owner is an ordinary role, prepared (or not) as the hosted service does. */
async function hostedDatabase(opts: { prepared?: boolean } = {}): Promise<HostedDatabase> {
  const suffix = randomBytes(5).toString("hex");
  const name = `h_${suffix}`;
  const owner = `hosted_owner_${suffix}`;
  const password = randomBytes(12).toString("hex");
  await admin("postgres", async (c) => {
    await c.query(`create role ${owner} login password '${password}' nosuperuser nocreatedb nocreaterole`);
    await c.query(`create database ${name} owner ${owner} template template0`);
  });
  if (opts.prepared !== false) {
    await admin(name, async (c) => {
      await c.query("select set_config('quorvel_test.owner', $1, false)", [owner]);
      await c.query(FIXTURE);
    });
  }
  const url = new URL(clusterUrl(name));
  url.username = owner;
  url.password = password;
  return {
    name,
    owner,
    url: url.toString(),
    adminUrl: clusterUrl(name),
    async drop() {
      await admin("postgres", async (c) => {
        await c.query(`drop database if exists ${name} with (force)`);
        await c.query(`drop role if exists ${owner}`);
      });
    },
  };
}

async function tsx(args: string[], env: Record<string, string> = {}) {
  try {
    const { stdout, stderr } = await run(path.resolve("node_modules/.bin/tsx"), args, {
      env: { ...process.env, DATABASE_URL: "", ...env },
      timeout: 120_000,
    });
    return { code: 0, stdout, stderr };
  } catch (err) {
    const e = err as { code?: number; stdout?: string; stderr?: string };
    return { code: e.code ?? -1, stdout: e.stdout ?? "", stderr: e.stderr ?? "" };
  }
}

const quiet = () => {};

describe("npm run db:migrate against a database prepared like the hosted service's", () => {
  const total = listMigrationFiles(migrationsDir()).length;
  let hosted: HostedDatabase;
  let desktop: TestDatabase;
  let serviceBefore: Record<string, string>;

  const serviceDefinitions = (url: string) =>
    admin(new URL(url).pathname.slice(1), async (c) => {
      const r = await c.query<{ fn: string; def: string; owner: string }>(
        `select p.oid::regprocedure::text as fn, pg_get_functiondef(p.oid) as def, pg_get_userbyid(p.proowner) as owner
           from pg_proc p join pg_namespace n on n.oid = p.pronamespace
          where n.nspname in ('auth', 'storage') order by 1`,
      );
      return Object.fromEntries(r.rows.map((row) => [row.fn, `${row.owner}\n${row.def}`]));
    });

  beforeAll(async () => {
    [hosted, desktop] = await Promise.all([hostedDatabase(), createTestDatabase()]);
    serviceBefore = await serviceDefinitions(hosted.adminUrl);
  }, 120_000);
  afterAll(async () => {
    await hosted?.drop();
    await desktop?.drop();
  });

  it("applies every migration once, each reported, then the seed; a second run applies nothing", async () => {
    const first = await tsx(["scripts/db-migrate.ts", "--database-url", hosted.url]);
    expect(first.stderr).toBe("");
    expect(first.code).toBe(0);
    const lines = first.stdout.trim().split("\n");
    expect(lines[0]).toBe(`[db:migrate] Database: 127.0.0.1:${new URL(hosted.url).port}/${hosted.name} as ${hosted.owner}`);
    expect(lines.filter((l) => l.startsWith("[db:migrate] Applied "))).toEqual(
      listMigrationFiles(migrationsDir()).map((f) => `[db:migrate] Applied ${f}`),
    );
    expect(lines.slice(-2)).toEqual(["[db:migrate] Reference seed loaded", `[db:migrate] Done: ${total} applied, 0 already applied`]);
    // The connection string's password is never printed.
    expect(first.stdout).not.toContain(new URL(hosted.url).password);

    const tracked = await admin(hosted.name, (c) => c.query("select count(*)::int as n from quorvel.applied_migrations"));
    expect(tracked.rows[0].n).toBe(total);

    expect(await runHostedMigrations(hosted.url, { log: quiet })).toEqual({ applied: [], alreadyApplied: total });
    const again = await tsx(["scripts/db-migrate.ts"], { DATABASE_URL: hosted.url });
    expect(again.code).toBe(0);
    expect(again.stdout.trim().split("\n").slice(-1)).toEqual([`[db:migrate] Done: 0 applied, ${total} already applied`]);
  }, 180_000);

  it("records each file's checksum and refuses, naming the file, when one it applied has changed", async () => {
    const [file] = listMigrationFiles(migrationsDir());
    const recorded = await admin(hosted.name, (c) =>
      c.query<{ checksum: string }>("select checksum from quorvel.applied_migrations where filename = $1", [file]),
    );
    expect(recorded.rows[0].checksum).toMatch(/^[0-9a-f]{64}$/);
    // The same as the file having changed since: the recorded bytes are not the file's.
    await admin(hosted.name, (c) => c.query("update quorvel.applied_migrations set checksum = repeat('0', 64) where filename = $1", [file]));
    try {
      const r = await tsx(["scripts/db-migrate.ts", "--database-url", hosted.url]);
      expect(r.code).toBe(1);
      expect(r.stderr).toContain(`[db:migrate] Migration ${file} has changed since this database applied it, so nothing was migrated.`);
    } finally {
      await admin(hosted.name, (c) =>
        c.query("update quorvel.applied_migrations set checksum = $2 where filename = $1", [file, recorded.rows[0].checksum]),
      );
    }
  }, 60_000);

  it("leaves the service's own functions as the service made them", async () => {
    expect(await serviceDefinitions(hosted.adminUrl)).toEqual(serviceBefore);
    expect(Object.keys(serviceBefore)).toEqual(["auth.jwt()", "auth.role()", "auth.uid()", "storage.foldername(text)"]);
  });

  it("gives every object of ours in public exactly the privileges a desktop migrate gives it, despite the service's broad defaults", async () => {
    // pgcrypto lives in public on the desktop and in a schema of its own at the service.
    const ours = async (c: Client, owner: string) => {
      await c.query("set search_path = pg_catalog");
      const fromExtensions = new Set(
        (
          await c.query<{ target: string }>(
            `select 'ROUTINE ' || p.oid::regprocedure::text as target from pg_depend d join pg_proc p on p.oid = d.objid
              where d.deptype = 'e' and d.classid = 'pg_proc'::regclass`,
          )
        ).rows.map((r) => r.target),
      );
      return (await readPrivileges(c))
        .filter((e) => / public\./.test(e.target) && !fromExtensions.has(e.target))
        .map((e) => ({
          target: e.target,
          column: e.column,
          grants: e.grants
            .map(([who, what, grantable]) => `${who === owner ? "<owner>" : who} ${what}${grantable ? " (grantable)" : ""}`)
            .sort(),
        }));
    };
    const read = async (url: string, owner: string) => {
      const c = new Client({ connectionString: url });
      await c.connect();
      try {
        return await ours(c, owner);
      } finally {
        await c.end();
      }
    };
    const [hostedCatalogue, desktopCatalogue] = await Promise.all([read(hosted.adminUrl, hosted.owner), read(desktop.url, "postgres")]);
    expect(hostedCatalogue.length).toBeGreaterThan(500);
    expect(hostedCatalogue).toEqual(desktopCatalogue);
  });

  it("works with the service's account table: a security-definer lookup reads its varchar addresses", async () => {
    await admin(hosted.name, async (c) => {
      await c.query(`insert into auth.users (id, email, aud, role) values (gen_random_uuid(), 'Someone@Example.org', 'authenticated', 'authenticated')`);
      const r = await c.query("select count(*)::int as n from public.admin_list_user_emails()");
      expect(r.rows[0].n).toBe(1);
    });
  });

  it("ends a switched-off account's sessions in the service's own tables, as the service role, with the migrating role's rights", async () => {
    await admin(hosted.name, async (c) => {
      const [gone, kept] = [randomUUID(), randomUUID()];
      for (const id of [gone, kept]) {
        await c.query(`insert into auth.users (id, email) values ($1, $2)`, [id, `${id}@example.org`]);
        const session = randomUUID();
        await c.query(`insert into auth.sessions (id, user_id) values ($1, $2)`, [session, id]);
        await c.query(`insert into auth.refresh_tokens (token, user_id, session_id) values ($1, $2, $3), ($4, $2, null)`, [`${id}-a`, id, session, `${id}-b`]);
      }
      await c.query("begin");
      await c.query("set local role service_role");
      expect((await c.query(`select public.fn_end_user_sessions($1) as n`, [gone])).rows[0].n).toBe(1);
      await c.query("commit");
      const left = await c.query(
        `select (select count(*)::int from auth.sessions where user_id = $1) as s, (select count(*)::int from auth.refresh_tokens where user_id = $1::text) as t`,
        [gone],
      );
      expect(left.rows[0]).toEqual({ s: 0, t: 0 });
      const others = await c.query(
        `select (select count(*)::int from auth.sessions where user_id = $1) as s, (select count(*)::int from auth.refresh_tokens where user_id = $1::text) as t`,
        [kept],
      );
      expect(others.rows[0]).toEqual({ s: 1, t: 2 });
    });
  });
});

describe("npm run db:migrate refuses what is not the hosted service's database", () => {
  it("names each object the service would have made, applies nothing and exits 1", async () => {
    const bare = await hostedDatabase({ prepared: false });
    try {
      const r = await tsx(["scripts/db-migrate.ts", `--database-url=${bare.url}`]);
      expect(r.code).toBe(1);
      expect(r.stderr).toContain(
        "[db:migrate] This database lacks what the hosted service provides before any migration: table auth.users, function auth.uid(), function auth.role(), table storage.buckets, table storage.objects.",
      );
      const schemas = await admin(bare.name, (c) => c.query("select count(*)::int as n from pg_namespace where nspname = 'quorvel'"));
      expect(schemas.rows[0].n).toBe(0);
    } finally {
      await bare.drop();
    }
  }, 60_000);

  it("without a database address prints how to call it and exits 2", async () => {
    const r = await tsx(["scripts/db-migrate.ts"]);
    expect(r.code).toBe(2);
    expect(r.stderr).toContain("Usage: npm run db:migrate -- --database-url");
  });
});

describe("two deploys migrating one hosted database at once", () => {
  it("apply each file once between them", async () => {
    const hosted = await hostedDatabase();
    try {
      const [a, b] = await Promise.all([
        runHostedMigrations(hosted.url, { log: quiet }),
        runHostedMigrations(hosted.url, { log: quiet }),
      ]);
      const total = listMigrationFiles(migrationsDir()).length;
      expect([a.applied.length, b.applied.length].sort((x, y) => x - y)).toEqual([0, total]);
    } finally {
      await hosted.drop();
    }
  }, 180_000);
});
