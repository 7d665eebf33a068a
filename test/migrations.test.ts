import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { createHash, randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { changedMigrationsMessage, listMigrationFiles, runMigrations } from "../desktop/migrations";
import { migrationsDir } from "../desktop/paths";
import { createTestDatabase, type TestDatabase } from "./db";

function folder(files: Record<string, string>): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), "tamzell-mig-"));
  mkdirSync(path.join(dir, "migrations"));
  for (const [name, sql] of Object.entries(files)) writeFileSync(path.join(dir, "migrations", name), sql);
  return dir;
}

const quietLog = () => ({ warn: vi.fn(), error: vi.fn() });

describe("migration runner", () => {
  const dirs: string[] = [];
  const dbs: TestDatabase[] = [];
  afterAll(async () => {
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
    for (const db of dbs) await db.drop();
  });
  async function freshDb() {
    const db = await createTestDatabase({ migrated: false });
    dbs.push(db);
    return db;
  }

  it("applies files in name order once, ignoring other files and folders", async () => {
    const dir = folder({
      "0002_b.sql": "insert into public.t (n) values (2);",
      "0001_a.sql": "create table public.t (n int);",
      "notes.txt": "this is not sql",
    });
    mkdirSync(path.join(dir, "migrations", "0003_folder.sql"));
    dirs.push(dir);
    const db = await freshDb();
    const log = quietLog();
    const seed = path.join(dir, "seed.sql");
    writeFileSync(seed, "insert into public.t (n) values (100);");
    expect(await runMigrations(db.url, { migrationsDir: path.join(dir, "migrations"), seedFile: seed, log })).toEqual({ applied: 2, skipped: 0 });
    const tracked = await db.pool.query("select filename from quorvel.applied_migrations order by filename");
    expect(tracked.rows.map((r) => r.filename)).toEqual(["0001_a.sql", "0002_b.sql"]);
    expect(await runMigrations(db.url, { migrationsDir: path.join(dir, "migrations"), seedFile: seed, log })).toEqual({ applied: 0, skipped: 2 });

    writeFileSync(path.join(dir, "migrations", "0004_c.sql"), "insert into public.t (n) values (4);");
    expect(await runMigrations(db.url, { migrationsDir: path.join(dir, "migrations"), seedFile: seed, log })).toEqual({ applied: 1, skipped: 2 });
    const rows = await db.pool.query("select n from public.t where n < 100 order by n");
    expect(rows.rows.map((r) => r.n)).toEqual([2, 4]);
  });

  it("rolls a failing file back whole and names it", async () => {
    const dir = folder({
      "0001_ok.sql": "create table public.ok (n int);",
      "0002_bad.sql": "create table public.half (n int);\ninsert into public.half values ('x');",
      "0003_later.sql": "create table public.later (n int);",
    });
    dirs.push(dir);
    const db = await freshDb();
    const seed = path.join(dir, "seed.sql");
    writeFileSync(seed, "create table public.seeded (n int);");
    await expect(runMigrations(db.url, { migrationsDir: path.join(dir, "migrations"), seedFile: seed, log: quietLog() })).rejects.toThrow(
      /^Migration 0002_bad\.sql failed: invalid input syntax for type integer/,
    );
    const tables = await db.pool.query(
      "select table_name from information_schema.tables where table_schema = 'public' order by 1",
    );
    expect(tables.rows.map((r) => r.table_name)).toEqual(["ok"]);
    const tracked = await db.pool.query("select filename from quorvel.applied_migrations");
    expect(tracked.rows.map((r) => r.filename)).toEqual(["0001_ok.sql"]);
  });

  describe("checksums of applied files", () => {
    const sha256 = (text: string) => createHash("sha256").update(text).digest("hex");
    async function checksums(db: TestDatabase): Promise<Record<string, string | null>> {
      const r = await db.pool.query<{ filename: string; checksum: string | null }>(
        "select filename, checksum from quorvel.applied_migrations order by filename",
      );
      return Object.fromEntries(r.rows.map((row) => [row.filename, row.checksum]));
    }

    it("records each applied file's sha256 and refuses, naming the file and applying nothing, once an applied file changes", async () => {
      const first = "create table public.c (n int);\n";
      const dir = folder({ "0001_a.sql": first, "0002_b.sql": "insert into public.c values (2);" });
      dirs.push(dir);
      const migrations = path.join(dir, "migrations");
      const db = await freshDb();
      const opts = { migrationsDir: migrations, seedFile: path.join(dir, "no-seed.sql"), log: quietLog() };
      await runMigrations(db.url, opts);
      expect(await checksums(db)).toEqual({ "0001_a.sql": sha256(first), "0002_b.sql": sha256("insert into public.c values (2);") });

      writeFileSync(path.join(migrations, "0001_a.sql"), `${first}alter table public.c add column m int;\n`);
      writeFileSync(path.join(migrations, "0003_c.sql"), "insert into public.c values (3);");
      await expect(runMigrations(db.url, opts)).rejects.toThrow(
        /^Migration 0001_a\.sql has changed since this database applied it, so nothing was migrated\./,
      );
      expect(Object.keys(await checksums(db))).toEqual(["0001_a.sql", "0002_b.sql"]);
      expect((await db.pool.query("select n from public.c")).rows).toEqual([{ n: 2 }]);

      // Even a whitespace edit is a change: the checksum is of the bytes.
      writeFileSync(path.join(migrations, "0001_a.sql"), first);
      writeFileSync(path.join(migrations, "0002_b.sql"), "insert into public.c values (2); ");
      await expect(runMigrations(db.url, opts)).rejects.toThrow(/^Migration 0002_b\.sql has changed/);

      writeFileSync(path.join(migrations, "0002_b.sql"), "insert into public.c values (2);");
      expect(await runMigrations(db.url, opts)).toEqual({ applied: 1, skipped: 2 });
    });

    it("fills in the checksums of files applied before checksums were kept, then holds them", async () => {
      const files = { "0001_a.sql": "create table public.d (n int);", "0002_b.sql": "insert into public.d values (1);" };
      const dir = folder(files);
      dirs.push(dir);
      const migrations = path.join(dir, "migrations");
      const db = await freshDb();
      const opts = { migrationsDir: migrations, seedFile: path.join(dir, "no-seed.sql"), log: quietLog() };
      await runMigrations(db.url, opts);
      // An install of the release before: the record has file names only, and one file has since been edited.
      await db.pool.query("alter table quorvel.applied_migrations drop column checksum");
      await db.pool.query("insert into quorvel.applied_migrations (filename) values ('0000_gone_since.sql')");
      writeFileSync(path.join(migrations, "0002_b.sql"), "insert into public.d values (1); -- edited after it landed");

      expect(await runMigrations(db.url, opts)).toEqual({ applied: 0, skipped: 2 });
      expect(await checksums(db)).toEqual({
        "0000_gone_since.sql": null,
        "0001_a.sql": sha256(files["0001_a.sql"]),
        "0002_b.sql": sha256("insert into public.d values (1); -- edited after it landed"),
      });
      writeFileSync(path.join(migrations, "0001_a.sql"), "create table public.d (n bigint);");
      await expect(runMigrations(db.url, opts)).rejects.toThrow(/^Migration 0001_a\.sql has changed/);
    });

    it("names every changed file at once", () => {
      expect(changedMigrationsMessage(["0001_a.sql", "0004_d.sql"])).toMatch(
        /^Migrations 0001_a\.sql, 0004_d\.sql have changed since this database applied them, so nothing was migrated\./,
      );
    });
  });

  it("logs a missing seed and still succeeds; a failing seed is rolled back and logged", async () => {
    const dir = folder({ "0001_a.sql": "create table public.a (n int);" });
    dirs.push(dir);
    const db = await freshDb();
    const log = quietLog();
    await runMigrations(db.url, { migrationsDir: path.join(dir, "migrations"), seedFile: path.join(dir, "missing.sql"), log });
    expect(log.warn.mock.calls[0][0]).toMatch(/^\[migrations\] reference seed not found, skipping: /);

    const badSeed = path.join(dir, "bad-seed.sql");
    writeFileSync(badSeed, "insert into public.a values (1); select 1/0;");
    await runMigrations(db.url, { migrationsDir: path.join(dir, "migrations"), seedFile: badSeed, log });
    expect(log.error.mock.calls[0][0]).toMatch(/^\[migrations\] reference seed failed: division by zero/);
    expect((await db.pool.query("select count(*)::int as n from public.a")).rows[0].n).toBe(0);
  });

  it("applies the shipped migrations and seed to an empty database, and again as a no-op", async () => {
    const db = await freshDb();
    const total = listMigrationFiles(migrationsDir()).length;
    const log = quietLog();
    expect(await runMigrations(db.url, { log })).toEqual({ applied: total, skipped: 0 });
    expect(await runMigrations(db.url, { log })).toEqual({ applied: 0, skipped: total });
    expect(log.warn).not.toHaveBeenCalled();
    expect(log.error).not.toHaveBeenCalled();
  });

  it("keeps live tokens from members after a second start re-grants the tables", async () => {
    const db = await freshDb();
    const log = quietLog();
    await runMigrations(db.url, { log });
    await runMigrations(db.url, { log });
    const r = await db.pool.query<{ table: string; column: string; readable: boolean }>(
      `select t.name as table, t.col as column, has_column_privilege('authenticated', 'public.' || t.name, t.col, 'select') as readable
         from (values ('prom_invitations', 'token'), ('clinic_sessions', 'token'), ('pending_registrations', 'email_verification_token'),
                      ('prom_invitations', 'id'), ('pending_registrations', 'status')) as t(name, col)`,
    );
    expect(r.rows).toEqual([
      { table: "prom_invitations", column: "token", readable: false },
      { table: "clinic_sessions", column: "token", readable: false },
      { table: "pending_registrations", column: "email_verification_token", readable: false },
      { table: "prom_invitations", column: "id", readable: true },
      { table: "pending_registrations", column: "status", readable: true },
    ]);
  });
});

describe("bootstrap objects", () => {
  let db: TestDatabase;
  beforeAll(async () => {
    db = await createTestDatabase();
  });
  afterAll(async () => {
    await db.drop();
  });

  it("auth.uid() and auth.role() read the single-claim settings first, then the claims object", async () => {
    const client = await db.pool.connect();
    try {
      const sub = "2b0c1b9e-2f6a-4f51-9a7e-8e0b7a9f1c11";
      await client.query("begin");
      expect((await client.query("select auth.uid() as u, auth.role() as r")).rows[0]).toEqual({ u: null, r: null });
      await client.query("select set_config('request.jwt.claims', $1, true)", [
        JSON.stringify({ sub, role: "authenticated" }),
      ]);
      expect((await client.query("select auth.uid() as u, auth.role() as r")).rows[0]).toEqual({
        u: sub,
        r: "authenticated",
      });
      const other = "00000000-0000-4000-8000-000000000001";
      await client.query("select set_config('request.jwt.claim.sub', $1, true)", [other]);
      expect((await client.query("select auth.uid() as u")).rows[0].u).toBe(other);
      await client.query("select set_config('request.jwt.claim.sub', '', true), set_config('request.jwt.claims', '', true)");
      expect((await client.query("select auth.uid() as u")).rows[0].u).toBeNull();
      await client.query("rollback");
    } finally {
      client.release();
    }
  });

  it("storage.foldername yields the folders of an object path", async () => {
    const r = await db.pool.query(
      "select storage.foldername('a/b/c.pdf') as deep, storage.foldername('c.pdf') as flat",
    );
    expect(r.rows[0]).toEqual({ deep: ["a", "b"], flat: [] });
  });

  it("creates the three request roles, only service_role bypassing row-level security", async () => {
    const r = await db.pool.query(
      "select rolname, rolcanlogin, rolinherit, rolbypassrls from pg_roles where rolname in ('anon','authenticated','service_role') order by rolname",
    );
    expect(r.rows).toEqual([
      { rolname: "anon", rolcanlogin: false, rolinherit: false, rolbypassrls: false },
      { rolname: "authenticated", rolcanlogin: false, rolinherit: false, rolbypassrls: false },
      { rolname: "service_role", rolcanlogin: false, rolinherit: false, rolbypassrls: true },
    ]);
  });
});

/** A folder of every migration before `target`, applied to `db`; `finish` then applies `target` itself. */
async function migratedUpTo(db: TestDatabase, dir: string, target: string): Promise<{ before: string[]; finish: () => ReturnType<typeof runMigrations> }> {
  const files = listMigrationFiles(migrationsDir());
  expect(files).toContain(target);
  const before = files.filter((f) => f < target);
  for (const f of before) copyFileSync(path.join(migrationsDir(), f), path.join(dir, f));
  const opts = { migrationsDir: dir, seedFile: path.join(dir, "no-seed.sql"), log: quietLog() };
  await runMigrations(db.url, opts);
  return {
    before,
    finish: () => {
      copyFileSync(path.join(migrationsDir(), target), path.join(dir, target));
      return runMigrations(db.url, opts);
    },
  };
}

describe("upgrading an install whose users were switched off profile-wide", () => {
  it("switches off each of their memberships instead, so every trust can turn its own back on", async () => {
    const db = await createTestDatabase({ migrated: false });
    const dir = mkdtempSync(path.join(os.tmpdir(), "tamzell-mig-"));
    try {
      const target = "0295_trust_scoped_staff_changes.sql";
      const files = listMigrationFiles(migrationsDir());
      expect(files).toContain(target);
      const before = files.filter((f) => f < target);
      for (const f of before) copyFileSync(path.join(migrationsDir(), f), path.join(dir, f));
      const opts = { migrationsDir: dir, seedFile: path.join(dir, "no-seed.sql"), log: quietLog() };
      await runMigrations(db.url, opts);

      const [off, on] = [randomUUID(), randomUUID()];
      const trusts = await db.pool.query<{ id: string }>(`insert into public.trusts (name) values ('A'), ('B') returning id`);
      for (const id of [off, on]) {
        await db.pool.query(`insert into auth.users (id, email) values ($1, $2)`, [id, `${id}@example.org`]);
        await db.pool.query(`insert into public.user_profiles (id, active) values ($1, $2)`, [id, id === on]);
        for (const t of trusts.rows) {
          await db.pool.query(`insert into public.trust_memberships (user_id, trust_id, role) values ($1, $2, 'admin')`, [id, t.id]);
        }
      }

      copyFileSync(path.join(migrationsDir(), target), path.join(dir, target));
      expect(await runMigrations(db.url, opts)).toEqual({ applied: 1, skipped: before.length });
      const r = await db.pool.query<{ id: string; active: boolean; memberships: boolean[] }>(
        `select p.id, p.active, array_agg(m.is_active order by m.trust_id) as memberships
           from public.user_profiles p join public.trust_memberships m on m.user_id = p.id
          group by p.id, p.active`,
      );
      const byId = new Map(r.rows.map((row) => [row.id, row]));
      expect(byId.get(off)).toMatchObject({ active: true, memberships: [false, false] });
      expect(byId.get(on)).toMatchObject({ active: true, memberships: [true, true] });
    } finally {
      rmSync(dir, { recursive: true, force: true });
      await db.drop();
    }
  }, 60_000);
});

describe("upgrading an install whose templates share a trigger", () => {
  it("keeps the oldest on the trigger and moves each later one to a trigger of its own, so the index can be made", async () => {
    const db = await createTestDatabase({ migrated: false });
    const dir = mkdtempSync(path.join(os.tmpdir(), "tamzell-mig-"));
    try {
      const { before, finish } = await migratedUpTo(db, dir, "1020_op_note_template_triggers_unique.sql");

      const [me, other] = [randomUUID(), randomUUID()];
      for (const id of [me, other]) await db.pool.query(`insert into auth.users (id, email) values ($1, $2)`, [id, `${id}@example.org`]);
      const add = async (surgeon: string, name: string, trigger: string, at: string, deleted = false) =>
        (
          await db.pool.query<{ id: string }>(
            `insert into public.op_note_templates (surgeon_id, name, trigger, created_at, deleted_at) values ($1, $2, $3, $4, $5) returning id`,
            [surgeon, name, trigger, at, deleted ? at : null],
          )
        ).rows[0].id;
      const oldest = await add(me, "First", "*tkr", "2025-01-01T00:00:00Z");
      const second = await add(me, "Second", "*TKR", "2025-02-01T00:00:00Z");
      const third = await add(me, "Third", "*tkr", "2025-03-01T00:00:00Z");
      const gone = await add(me, "Gone", "*tkr", "2024-01-01T00:00:00Z", true);
      const theirs = await add(other, "Theirs", "*tkr", "2025-04-01T00:00:00Z");

      expect(await finish()).toEqual({ applied: 1, skipped: before.length });
      const r = await db.pool.query<{ id: string; trigger: string }>(`select id, trigger from public.op_note_templates`);
      const byId = new Map(r.rows.map((row) => [row.id, row.trigger]));
      expect(byId.get(oldest)).toBe("*tkr");
      expect(byId.get(second)).toBe(`*TKR_${second.replaceAll("-", "").slice(0, 8)}`);
      expect(byId.get(third)).toBe(`*tkr_${third.replaceAll("-", "").slice(0, 8)}`);
      expect(byId.get(gone)).toBe("*tkr");
      expect(byId.get(theirs)).toBe("*tkr");
      await expect(db.pool.query(`insert into public.op_note_templates (surgeon_id, name, trigger) values ($1, 'Again', '*Tkr')`, [me])).rejects.toMatchObject({ code: "23505" });
    } finally {
      rmSync(dir, { recursive: true, force: true });
      await db.drop();
    }
  }, 60_000);
});

describe("upgrading an install with access requests delivered the old way", () => {
  it("gives a request delivered at the stand-in noon its day, and leaves one recorded at a real moment alone", async () => {
    const db = await createTestDatabase({ migrated: false });
    const dir = mkdtempSync(path.join(os.tmpdir(), "tamzell-mig-"));
    try {
      const upToDay = await migratedUpTo(db, dir, "1022_access_request_delivery_day.sql");
      const user = randomUUID();
      await db.pool.query(`insert into auth.users (id, email) values ($1, $2)`, [user, `${user}@example.org`]);
      const trust = (await db.pool.query<{ id: string }>(`insert into public.trusts (name) values ('T') returning id`)).rows[0].id;
      const sar = async (fulfilledAt: string | null, status: string) =>
        (
          await db.pool.query<{ id: string }>(
            `insert into public.data_rights_requests (trust_id, patient_handle_at_request, kind, status, requester_name, initiated_by, fulfilled_at)
             values ($1, 'P-1', 'sar', $2, 'Requester', $3, $4) returning id`,
            [trust, status, user, fulfilledAt],
          )
        ).rows[0].id;
      const atNoon = await sar("2026-11-03T12:00:00Z", "fulfilled");
      const atAMoment = await sar("2026-11-04T09:41:07Z", "fulfilled");
      const open = await sar(null, "in_progress");
      expect(await upToDay.finish()).toEqual({ applied: 1, skipped: upToDay.before.length });
      const days = await db.pool.query<{ id: string; fulfilled_on: string | null }>(`select id, fulfilled_on::text from public.data_rights_requests`);
      expect(Object.fromEntries(days.rows.map((r) => [r.id, r.fulfilled_on]))).toEqual({ [atNoon]: "2026-11-03", [atAMoment]: null, [open]: null });
    } finally {
      rmSync(dir, { recursive: true, force: true });
      await db.drop();
    }
  }, 60_000);
});

describe("upgrading an install with kiosk links stored as e-mails", () => {
  it("gives a roster entry's link that no message carried the kiosk's way, and leaves other links alone", async () => {
    const db = await createTestDatabase({ migrated: false });
    const dir = mkdtempSync(path.join(os.tmpdir(), "tamzell-mig-"));
    try {
      const upTo = await migratedUpTo(db, dir, "1023_invitations_say_how_they_went.sql");
      const user = randomUUID();
      await db.pool.query(`insert into auth.users (id, email) values ($1, $2)`, [user, `${user}@example.org`]);
      const trust = (await db.pool.query<{ id: string }>(`insert into public.trusts (name) values ('T') returning id`)).rows[0].id;
      const patient = (await db.pool.query<{ id: string }>(`insert into public.patients (surgeon_id, first_name) values ($1, 'Kim') returning id`, [user])).rows[0].id;
      const kase = (
        await db.pool.query<{ id: string }>(
          `insert into public.cases (surgeon_id, trust_id, patient_id, procedure_name, hospital) values ($1, $2, $3, 'Total Knee Replacement', '') returning id`,
          [user, trust, patient],
        )
      ).rows[0].id;
      // A case has one open link per questionnaire and timepoint, so the two links ask different timepoints.
      const link = async (timepoint: string) =>
        (
          await db.pool.query<{ id: string }>(
            `insert into public.prom_invitations (token, case_id, instrument_keys, timepoint, surgeon_id, expires_at) values ($1, $2, '{OKS}', $4, $3, now() + interval '4 hours') returning id`,
            [randomUUID(), kase, user, timepoint],
          )
        ).rows[0].id;
      const kiosk = await link("6w");
      const elsewhere = await link("6m");
      const session = (await db.pool.query<{ id: string }>(`insert into public.clinic_sessions (trust_id, consultant_id, date) values ($1, $2, '2026-03-02') returning id`, [trust, user])).rows[0].id;
      await db.pool.query(`insert into public.clinic_session_entries (session_id, display_name, position, case_id, invitation_id) values ($1, 'Kim', 0, $2, $3)`, [session, kase, kiosk]);
      expect(await upTo.finish()).toEqual({ applied: 1, skipped: upTo.before.length });
      const rows = await db.pool.query<{ id: string; delivery_channel: string; delivery_status: string }>(`select id, delivery_channel, delivery_status from public.prom_invitations`);
      expect(Object.fromEntries(rows.rows.map((r) => [r.id, [r.delivery_channel, r.delivery_status]]))).toEqual({
        [kiosk]: ["kiosk", "not_sent"],
        [elsewhere]: ["email", "pending"],
      });
    } finally {
      rmSync(dir, { recursive: true, force: true });
      await db.drop();
    }
  }, 60_000);
});
