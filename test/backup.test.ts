/*
 * Exercises backup, restore, listing, pruning and the page's backup channels against a real test
 * database and a temporary folder. A backup is a folder holding a manifest, one ndjson file per
 * table and copies of key and configuration files; a restore reads it back and must either
 * reproduce the recorded state or leave the database as it was. The groups share one database and
 * one work folder, so they write to separate subfolders. The restore cases each begin by restoring
 * the same reference backup, which cancels what the previous case changed.
 */
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  unlinkSync,
  writeFileSync,
} from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  backupBridgeChannels,
  backupDatabase,
  backupFolderName,
  backupsToPrune,
  createBackupHandlers,
  isRecentBackup,
  listBackups,
  pruneBackups,
  restoreDatabase,
  type BackupManifest,
  type BackupSummary,
} from "@/desktop/backup";
import { createTestDatabase, type TestDatabase } from "./db";

let db: TestDatabase;
let work: string;
let dataDir: string;
let root: string;

/**
 * The tables gather the shapes that are hard to copy: a stored generated column, a trigger that
 * fires on insert, a foreign key that forces an order, an identity column, a column name
 * containing a double quote, and a table with no rows.
 */
const FIXTURE_SQL = `
create table public.bk_parent (
  id bigserial primary key,
  name text not null,
  qty numeric,
  tags text[],
  data jsonb,
  raw json,
  at timestamptz,
  doubled numeric generated always as (qty * 2) stored,
  updated_at timestamptz not null default now()
);
create trigger bk_parent_touch before insert or update on public.bk_parent
  for each row execute function public.set_updated_at();
create table public.bk_child (
  id int generated always as identity primary key,
  parent_id bigint not null references public.bk_parent (id),
  r text,
  "we""ird" text
);
create table public.bk_empty (id int);
`;

/**
 * Every row of the fixture tables. jsonb form, because a json column's line breaks (insignificant
 * whitespace) become spaces so that each row stays on one line of its file.
 */
async function snapshot(): Promise<Record<string, string[]>> {
  const out: Record<string, string[]> = {};
  for (const table of ["public.bk_parent", "public.bk_child", "public.bk_empty", "public.system_settings", "auth.users"]) {
    // Rows are compared as text made by the server, which keeps numerics that a JavaScript number
    // would round. Sorting on that text makes the result independent of the order in which rows
    // were inserted.
    const { rows } = await db.pool.query<{ j: string }>(`select to_jsonb(x.*)::text as j from ${table} x order by 1`);
    out[table] = rows.map((r) => r.j);
  }
  return out;
}

async function seedRows(): Promise<void> {
  // The doubled backslashes reach SQL as single ones. In the E'' string they become real line
  // breaks inside the json column, while in the plain string '"a\nb"' they stay a JSON escape
  // within the value.
  await db.pool.query(`
    insert into public.bk_parent (name, qty, tags, data, raw, at, updated_at) values
      ('knee', 12345678901234567890.125, '{a,"b c"}', '{"k": [1, 2, {"x": null}]}', E'{\\n  "spaced": [1,\\n 2]\\n}', '2026-02-28T23:59:59.123456Z', '2020-01-01T00:00:00Z'),
      ('hip', null, '{}', null, null, null, '2020-01-02T00:00:00Z'),
      ('line', 1, null, '"a\\nb"', '"x"', now(), '2020-01-03T00:00:00Z');
    insert into public.bk_child (parent_id, r, "we""ird") select id, name || '-r', 'q"uote' from public.bk_parent;
    insert into public.system_settings (key, value) values ('first_run_complete', 'true');
    insert into auth.users (email, encrypted_password) values ('a@example.org', '$argon2id$hash');
  `);
}

/**
 * Reading with nextval uses the values up, so two calls in a row give different answers. A
 * comparison needs one call after the restore.
 */
async function nextValues(): Promise<[string, string]> {
  const a = await db.pool.query<{ v: string }>("select nextval('public.bk_parent_id_seq')::text as v");
  const b = await db.pool.query<{ v: string }>("select nextval(pg_get_serial_sequence('public.bk_child', 'id'))::text as v");
  return [a.rows[0].v, b.rows[0].v];
}

beforeAll(async () => {
  db = await createTestDatabase();
  await db.pool.query(FIXTURE_SQL);
  await seedRows();
  work = mkdtempSync(path.join(os.tmpdir(), "tamzell-backup-"));
  dataDir = path.join(work, "appdata");
  root = path.join(dataDir, "backups");
  mkdirSync(path.join(dataDir, "keys", "relay"), { recursive: true });
  // This file and postgrest.conf are created readable by others, so the 0600 found on their copies
  // later cannot simply have been inherited from the source.
  writeFileSync(path.join(dataDir, "keys", "relay", "private.key"), "relay-secret", { mode: 0o644 });
  writeFileSync(path.join(dataDir, "postgrest.conf"), 'db-uri = "x"\n', { mode: 0o644 });
  writeFileSync(path.join(dataDir, "instance-key.b64"), Buffer.alloc(32, 1).toString("base64"), { mode: 0o600 });
});

afterAll(async () => {
  await db.drop();
  rmSync(work, { recursive: true, force: true });
});

describe("backup", () => {
  it("names the folder after its time and writes the manifest, data and companions owner-only", async () => {
    const now = new Date("2026-03-01T02:03:04.567Z");
    // The colons and the dot of the ISO time become hyphens: 02:03:04.567Z turns into
    // 02-03-04-567Z.
    expect(backupFolderName(now)).toBe("quorvel-backup-2026-03-01T02-03-04-567Z");
    const result = await backupDatabase({ connectionString: db.url, dataDir, destRoot: root, now, appVersion: "9.9.9" });
    expect(result.path).toBe(path.join(root, "quorvel-backup-2026-03-01T02-03-04-567Z"));

    const manifest = JSON.parse(readFileSync(path.join(result.path, "manifest.json"), "utf8")) as BackupManifest;
    // Parsing and serialising again must give the same text, which pins the two-space indentation
    // and the absence of a final line feed.
    expect(readFileSync(path.join(result.path, "manifest.json"), "utf8")).toBe(JSON.stringify(manifest, null, 2));
    expect(manifest).toMatchObject({
      createdAt: "2026-03-01T02:03:04.567Z",
      appVersion: "9.9.9",
      schemas: ["public", "auth", "quorvel"],
      format: "ndjson-v1",
    });
    expect(manifest.pgVersion).toMatch(/^PostgreSQL \d+/);
    const names = manifest.tables.map((t) => `${t.schema}.${t.name}`);
    // The copy is needed because sort works in place; sorting names itself would make the
    // comparison pass for any order.
    expect(names).toEqual([...names].sort());
    expect(names).toEqual(expect.arrayContaining(["auth.users", "public.bk_parent", "public.bk_child", "quorvel.applied_migrations"]));
    expect(names.some((n) => n.startsWith("storage."))).toBe(false);
    expect(result.tables).toBe(manifest.tables.length);
    // The summary's row total must agree with the manifest: three rows of bk_parent add 3 and
    // bk_empty adds 0.
    expect(result.rows).toBe(manifest.tables.reduce((s, t) => s + t.rowCount, 0));

    const parent = manifest.tables.find((t) => t.name === "bk_parent");
    // The generated column doubled is left out, because Postgres refuses an explicit value for it
    // on insert. The data file still contains it, as checked further down.
    expect(parent?.columns).toEqual(["id", "name", "qty", "tags", "data", "raw", "at", "updated_at"]);
    expect(parent?.rowCount).toBe(3);
    // The value is held as text, since a bigint sequence can pass the range a JavaScript number
    // represents exactly. Three seeded rows leave it at 3.
    expect(manifest.sequences).toEqual(expect.arrayContaining([{ schema: "public", name: "bk_parent_id_seq", lastValue: "3" }]));

    // One JSON object per line, no trailing line feed; generated values present; a json column's
    // own line breaks do not split its row.
    const lines = readFileSync(path.join(result.path, "data", "public.bk_parent.ndjson"), "utf8");
    expect(lines.endsWith("\n")).toBe(false);
    const rows = lines.split("\n").map((l) => JSON.parse(l) as Record<string, unknown>);
    expect(rows).toHaveLength(3);
    expect(rows[0]).toMatchObject({ name: "knee", tags: ["a", "b c"], data: { k: [1, 2, { x: null }] }, raw: { spaced: [1, 2] } });
    // The seeded qty 12345678901234567890.125 times two. JSON.parse and this literal round to the
    // same double, so equality holds although neither keeps all the digits; the exact digits are
    // compared through snapshot() in the restore cases.
    expect(rows[0].doubled).toBe(24691357802469135780.25);
    // A table without rows still gets a file, of zero bytes, so that a restore can tell an empty
    // table from a missing file.
    expect(readFileSync(path.join(result.path, "data", "public.bk_empty.ndjson"), "utf8")).toBe("");
    expect(manifest.tables.find((t) => t.name === "bk_empty")?.rowCount).toBe(0);

    expect(readFileSync(path.join(result.path, "keys", "relay", "private.key"), "utf8")).toBe("relay-secret");
    expect(existsSync(path.join(result.path, "postgrest.conf"))).toBe(true);
    expect(existsSync(path.join(result.path, "instance-key.b64"))).toBe(true);
    // stat reports the file type in the same number; the mask keeps the permission bits, so
    // 0o100600 becomes 0o600.
    const mode = (p: string) => statSync(p).mode & 0o777;
    // The empty entry stands for the backup folder itself.
    for (const dir of ["", "data", "keys", "keys/relay"]) expect(mode(path.join(result.path, dir))).toBe(0o700);
    for (const file of ["manifest.json", "data/public.bk_parent.ndjson", "keys/relay/private.key", "postgrest.conf", "instance-key.b64"]) {
      expect(mode(path.join(result.path, file))).toBe(0o600);
    }
  });

  it("leaves no folder behind when the database cannot be reached", async () => {
    const dest = path.join(work, "unreachable");
    // Replaces the password and keeps the user name through $1, so user:pw@host becomes
    // user:wrong-password@host and the connection fails at login.
    const badUrl = db.url.replace(/:\/\/([^:]+):[^@]+@/, "://$1:wrong-password@");
    await expect(backupDatabase({ connectionString: badUrl, dataDir, destRoot: dest })).rejects.toThrow();
    // readdirSync throws on an absent folder, so this also shows that the destination was created
    // and that just the backup inside it is gone.
    expect(readdirSync(dest)).toEqual([]);
  });

  it("leaves an existing backup of the same millisecond untouched", async () => {
    const dest = path.join(work, "same-ms");
    const now = new Date("2026-04-01T00:00:00.000Z");
    const first = await backupDatabase({ connectionString: db.url, dataDir, destRoot: dest, now });
    const before = readFileSync(path.join(first.path, "manifest.json"), "utf8");
    // The same time gives the same folder name, so creating it must fail with EEXIST. The cleanup
    // that follows a failed backup must not remove this folder, which belongs to the first run.
    await expect(backupDatabase({ connectionString: db.url, dataDir, destRoot: dest, now })).rejects.toThrow(/EEXIST/);
    expect(readFileSync(path.join(first.path, "manifest.json"), "utf8")).toBe(before);
  });
});

describe("restore", () => {
  let backupDir: string;
  let atBackup: Record<string, string[]>;
  let nextAtBackup: [string, string];

  beforeAll(async () => {
    const dest = path.join(work, "restore-src");
    backupDir = (await backupDatabase({ connectionString: db.url, dataDir, destRoot: dest, now: new Date("2026-05-01T10:00:00Z") })).path;
    // Taken right after the backup with no write in between, so it describes the same rows as the
    // files.
    atBackup = await snapshot();
    // The values that follow the backup's sequences, read in a throwaway transaction.
    const c = await db.pool.connect();
    try {
      await c.query("begin");
      // Reads the sequence without advancing it, unlike nextval. With three rows seeded into each
      // table, both values come to 4.
      const a = await c.query<{ v: string }>("select (last_value + 1)::text as v from public.bk_parent_id_seq");
      const b = await c.query<{ v: string }>(
        "select (last_value + 1)::text as v from pg_sequences where schemaname = 'public' and sequencename = 'bk_child_id_seq'",
      );
      nextAtBackup = [a.rows[0].v, b.rows[0].v];
      await c.query("rollback");
    } finally {
      c.release();
    }
  });

  // Touches the tables in the ways a restore has to undo: changed, deleted and added rows, and
  // rows in a table that was empty. The five extra parents also move the sequence from 3 to 8, so
  // it must be set back as well.
  async function mutate(): Promise<void> {
    await db.pool.query(`
      update public.bk_parent set name = 'changed', qty = 7 where name = 'knee';
      delete from public.bk_child where r = 'hip-r';
      insert into public.bk_parent (name) select 'extra' || g from generate_series(1, 5) g;
      insert into public.bk_empty values (1), (2);
      update public.system_settings set value = 'false';
      delete from auth.users;
    `);
  }

  function copyBackup(name: string, edit?: (dir: string) => void): string {
    const dir = path.join(work, "edited", name);
    // Edits are made on a copy because backupDir is restored before every case in this group. The
    // name has to be unique, or the copy would merge into the folder of another case.
    cpSync(backupDir, dir, { recursive: true });
    edit?.(dir);
    return dir;
  }

  beforeEach(async () => {
    // Every case starts from the state at backup time.
    await restoreDatabase({ connectionString: db.url, srcDir: backupDir });
  });

  it("brings back every table's rows and every used sequence's next value", async () => {
    await mutate();
    // Confirms that the changes show up in the snapshot; otherwise the equality after the restore
    // would prove nothing.
    expect(await snapshot()).not.toEqual(atBackup);
    const result = await restoreDatabase({ connectionString: db.url, srcDir: backupDir });
    const manifest = JSON.parse(readFileSync(path.join(backupDir, "manifest.json"), "utf8")) as BackupManifest;
    expect(result).toEqual({ tables: manifest.tables.length, rows: manifest.tables.reduce((s, t) => s + t.rowCount, 0) });
    // updated_at unchanged: the table's trigger did not fire; `doubled` recomputed by the server.
    expect(await snapshot()).toEqual(atBackup);
    // Runs last because it advances both sequences. The restore before the next case puts them
    // back.
    expect(await nextValues()).toEqual(nextAtBackup);
  });

  // Each entry is a label, an edit that damages a copied backup, and the message expected for it.
  // The label also serves as the name of the copy's folder.
  it.each([
    [
      "an insert that fails (a column that no longer exists)",
      (dir: string) => {
        const file = path.join(dir, "manifest.json");
        const m = JSON.parse(readFileSync(file, "utf8")) as BackupManifest;
        // The data file stays intact and the column exists only in the manifest, so the refusal
        // has to come from the column list.
        m.tables.find((t) => t.name === "bk_parent")!.columns.push("no_such_column");
        writeFileSync(file, JSON.stringify(m));
      },
      /no_such_column/,
    ],
    [
      "a missing table file",
      (dir: string) => unlinkSync(path.join(dir, "data", "public.bk_child.ndjson")),
      /public\.bk_child\.ndjson is missing/,
    ],
    [
      "a table file with fewer rows than the manifest",
      (dir: string) => {
        const file = path.join(dir, "data", "public.bk_parent.ndjson");
        // Keeps the first two of three lines. They are still valid JSON, so the count is the one
        // thing that disagrees with the manifest.
        writeFileSync(file, readFileSync(file, "utf8").split("\n").slice(0, 2).join("\n"));
      },
      /holds 2 rows, the manifest says 3/,
    ],
    [
      "a manifest naming a table outside the backed-up schemas",
      (dir: string) => {
        const file = path.join(dir, "manifest.json");
        const m = JSON.parse(readFileSync(file, "utf8")) as BackupManifest;
        // The entry comes first and gets a matching empty file with a row count of 0, leaving the
        // schema as the reason to refuse it.
        m.tables.unshift({ schema: "storage", name: "objects", columns: ["id"], rowCount: 0 });
        writeFileSync(file, JSON.stringify(m));
        writeFileSync(path.join(dir, "data", "storage.objects.ndjson"), "");
      },
      /malformed table entry/,
    ],
    ["an unreadable manifest", (dir: string) => writeFileSync(path.join(dir, "manifest.json"), "{nope"), /manifest could not be read/],
    [
      "a manifest of another format",
      (dir: string) => {
        const file = path.join(dir, "manifest.json");
        // Everything but the format stays as it was, so a restore that ignored this field would go
        // through.
        writeFileSync(file, JSON.stringify({ ...JSON.parse(readFileSync(file, "utf8")), format: "sql-v9" }));
      },
      /Unsupported backup format/,
    ],
  ])("refuses %s and leaves the database unchanged", async (name, edit, message) => {
    // Runs of characters other than letters, digits and underscores become one hyphen: "a missing
    // table file" gives a-missing-table-file.
    const dir = copyBackup(name.replace(/\W+/g, "-"), edit);
    await mutate();
    const before = await snapshot();
    // snapshot() covers tables only. Postgres does not undo setval on rollback, so a restore that
    // set sequences before failing would leave a change that the row comparison misses.
    const nextBefore = await db.pool.query("select last_value from public.bk_parent_id_seq");
    await expect(restoreDatabase({ connectionString: db.url, srcDir: dir })).rejects.toThrow(message);
    expect(await snapshot()).toEqual(before);
    expect((await db.pool.query("select last_value from public.bk_parent_id_seq")).rows).toEqual(nextBefore.rows);
  });

  it("keeps migration files applied since the backup listed, so the next start does not run them again", async () => {
    // Added after the backup was made, so the name is absent from its files. Replacing the table's
    // rows with those of the backup would lose it.
    await db.pool.query("insert into quorvel.applied_migrations (filename) values ('0999_applied_later.sql')");
    await restoreDatabase({ connectionString: db.url, srcDir: backupDir });
    const { rows } = await db.pool.query<{ filename: string }>("select filename from quorvel.applied_migrations");
    expect(rows.map((r) => r.filename)).toEqual(expect.arrayContaining(["0001_base_schema.sql", "0999_applied_later.sql"]));
  });

  it("works the scheduler's list of dated cases without a schedule out again, for a backup made before the list was kept", async () => {
    const user = (await db.pool.query<{ id: string }>(`insert into auth.users (email) values ('b@example.org') returning id`)).rows[0].id;
    const trust = (await db.pool.query<{ id: string }>(`insert into public.trusts (name) values ('T') returning id`)).rows[0].id;
    const kase = (
      await db.pool.query<{ id: string }>(`insert into public.cases (surgeon_id, trust_id, operation_date) values ($1, $2, '2026-01-10') returning id`, [user, trust])
    ).rows[0].id;
    // Made while the dated case exists, so the backup contains the case itself.
    const older = (await backupDatabase({ connectionString: db.url, dataDir, destRoot: path.join(work, "older"), now: new Date("2026-05-02T10:00:00Z") })).path;
    const file = path.join(older, "manifest.json");
    const m = JSON.parse(readFileSync(file, "utf8")) as BackupManifest;
    // Dropping the entry from the manifest imitates a backup that never knew this table. The data
    // file stays in the folder, unnamed.
    m.tables = m.tables.filter((t) => t.name !== "cases_without_follow_up");
    writeFileSync(file, JSON.stringify(m));
    // Emptied first, so the row found after the restore cannot be a leftover.
    await db.pool.query(`delete from public.cases_without_follow_up`);
    await restoreDatabase({ connectionString: db.url, srcDir: older });
    expect((await db.pool.query(`select case_id from public.cases_without_follow_up`)).rows).toEqual([{ case_id: kase }]);
  });

  it("skips tables and sequences that no longer exist", async () => {
    const dir = copyBackup("gone-objects", (d) => {
      const file = path.join(d, "manifest.json");
      const m = JSON.parse(readFileSync(file, "utf8")) as BackupManifest;
      // Comes with an empty file and a row count of 0, so it passes the checks for missing files
      // and row counts. What remains is a table the database no longer has.
      m.tables.push({ schema: "public", name: "dropped_table", columns: ["id"], rowCount: 0 });
      m.sequences.push({ schema: "public", name: "dropped_seq", lastValue: "5" });
      writeFileSync(file, JSON.stringify(m));
      writeFileSync(path.join(d, "data", "public.dropped_table.ndjson"), "");
    });
    await mutate();
    await expect(restoreDatabase({ connectionString: db.url, srcDir: dir })).resolves.toMatchObject({ rows: expect.any(Number) });
    expect(await snapshot()).toEqual(atBackup);
  });
});

/**
 * Builds the smallest folder that listing accepts: one table with two rows and a manifest that
 * agrees. Without the manifest, the folder has a backup's name and data but must not count as one.
 */
function fakeBackup(dest: string, createdAt: string, withManifest = true): string {
  const dir = path.join(dest, backupFolderName(new Date(createdAt)));
  mkdirSync(path.join(dir, "data"), { recursive: true });
  writeFileSync(path.join(dir, "data", "public.t.ndjson"), "{}\n{}");
  if (withManifest) {
    const manifest = { createdAt, tables: [{ schema: "public", name: "t", columns: [], rowCount: 2 }], format: "ndjson-v1" };
    writeFileSync(path.join(dir, "manifest.json"), JSON.stringify(manifest));
  }
  return dir;
}

describe("listing and pruning", () => {
  it("lists newest first, skips folders without a valid manifest, and prunes to the newest 14", () => {
    const dest = path.join(work, "prune");
    // Fifteen consecutive days from 1 January 2026 at 03:00 UTC, so times[0] is the oldest and the
    // one that pruning to 14 must remove.
    const times = Array.from({ length: 15 }, (_, i) => new Date(Date.UTC(2026, 0, 1 + i, 3)).toISOString());
    // The newest is created first, so a listing ordered by file times, not by createdAt, would
    // come out the wrong way round.
    for (const t of [...times].reverse()) fakeBackup(dest, t);
    const stray = fakeBackup(dest, "2025-01-01T00:00:00.000Z", false);
    mkdirSync(path.join(dest, "broken"));
    // Valid JSON with a date but without tables or format, so being able to parse the manifest is
    // not enough to be listed.
    writeFileSync(path.join(dest, "broken", "manifest.json"), JSON.stringify({ createdAt: "2025-01-01T00:00:00.000Z" }));
    writeFileSync(path.join(dest, "loose-file"), "x");

    const listed = listBackups(dest);
    expect(listed.map((b) => b.createdAt)).toEqual([...times].reverse());
    // The size adds up the folder's files: the data file {}, line feed, {} is 5 bytes, plus the
    // manifest.
    expect(listed[0]).toMatchObject({ tables: 1, rows: 2, sizeBytes: 5 + statSync(path.join(listed[0].path, "manifest.json")).size });

    // Fifteen are listed, so one goes. The stray and broken folders are dated 2025, older than the
    // others, yet they neither count towards the 14 nor get deleted.
    expect(pruneBackups(dest)).toBe(1);
    expect(existsSync(path.join(dest, backupFolderName(new Date(times[0]))))).toBe(false);
    expect(listBackups(dest)).toHaveLength(14);
    expect(existsSync(stray)).toBe(true);
    expect(existsSync(path.join(dest, "broken"))).toBe(true);
    expect(pruneBackups(dest)).toBe(0);
  });

  it("lists an absent folder as empty", () => {
    expect(listBackups(path.join(work, "never-made"))).toEqual([]);
  });

  it.each([
    [14, 0],
    [15, 1],
    [20, 6],
  ])("of %i backups, pruning removes %i, always the oldest", (count, removed) => {
    const summaries: BackupSummary[] = Array.from({ length: count }, (_, i) => ({
      name: `b${i}`,
      path: `/b${i}`,
      createdAt: new Date(Date.UTC(2026, 0, 1) + i * 3_600_000).toISOString(),
      tables: 1,
      rows: 1,
      sizeBytes: 1,
    }));
    // Puts shorter names first and, within one length, higher numbers first: b9 to b0, then b13 to
    // b10 for a count of 14. The input is thus in neither time order, and the choice must rest on
    // createdAt.
    const shuffled = [...summaries].sort((a, b) => (a.name.length - b.name.length) || (a.name < b.name ? 1 : -1));
    // Both sides are sorted by name, so the check covers which backups are chosen and not the
    // order they are returned in. For 20 backups these are b0 to b5.
    expect(backupsToPrune(shuffled).map((b) => b.name).sort()).toEqual(summaries.slice(0, removed).map((b) => b.name).sort());
  });

  // The limit is exclusive: 19 hours counts as recent and exactly 20 does not. Negative hours
  // place the backup after now, and it must not suppress new backups until the clock catches up.
  it.each([
    ["19 hours ago", 19, true],
    ["exactly 20 hours ago", 20, false],
    ["21 hours ago", 21, false],
    ["in the future (a clock set back)", -2, false],
  ])("a newest backup made %s makes the start-up backup skip: %s", (_label, hours, recent) => {
    const now = new Date("2026-03-02T12:00:00Z");
    // For 19 hours this gives 2026-03-01T17:00Z, against a now of noon on 2 March.
    const createdAt = new Date(now.getTime() - hours * 3_600_000).toISOString();
    expect(isRecentBackup({ createdAt }, now)).toBe(recent);
  });

  it("never skips the start-up backup when there is none", () => {
    expect(isRecentBackup(undefined, new Date())).toBe(false);
  });
});

describe("backup channels", () => {
  const opened: string[] = [];
  let handlerRoot: string;
  // A function, so that handlers are built inside a running case, after beforeAll has set
  // handlerRoot and the database URL exists.
  const handlers = () =>
    createBackupHandlers({
      backupRoot: () => {
        mkdirSync(handlerRoot, { recursive: true });
        return handlerRoot;
      },
      dataDir: () => dataDir,
      connectionString: () => db.url,
      openFolder: (f) => {
        opened.push(f);
      },
    });

  beforeAll(() => {
    handlerRoot = path.join(work, "channels", "backups");
  });

  it("answers that the database is not ready before the backend has started", async () => {
    // An undefined connection string is how the handlers learn that the backend is not up yet.
    const h = createBackupHandlers({ backupRoot: () => handlerRoot, connectionString: () => undefined });
    expect(await h["backup:run"]()).toEqual({ ok: false, error: "Database is not ready yet." });
    expect(await h["backup:restore"](path.join(handlerRoot, "x"))).toEqual({ ok: false, error: "Database is not ready yet." });
  });

  it("runs, lists, restores and reveals", async () => {
    const h = handlers();
    const run = await h["backup:run"]();
    expect(run).toMatchObject({ ok: true, tables: expect.any(Number), rows: expect.any(Number) });
    // Narrows the answer to its successful form, so the lines below may read path, tables and
    // rows; a failure surfaces with its own message.
    if (!run.ok) throw new Error(run.error);
    expect(path.dirname(run.path)).toBe(handlerRoot);

    const list = await h["backup:list"]();
    expect(list[0]).toMatchObject({ path: run.path, tables: run.tables, rows: run.rows });

    // Renames all the parents, so a count of 0 after the restore means that none of the changed
    // rows survived.
    await db.pool.query("update public.bk_parent set name = 'after-run'");
    const restored = await h["backup:restore"](run.path);
    expect(restored).toEqual({ ok: true, tables: run.tables, rows: run.rows });
    const { rows } = await db.pool.query("select count(*)::int as n from public.bk_parent where name = 'after-run'");
    expect(rows[0].n).toBe(0);

    expect(await h["backup:reveal"]()).toEqual({ ok: true });
    expect(opened).toEqual([handlerRoot]);
  });

  it("answers a failing restore with the error's message", async () => {
    // The folder lies inside the backup root and so passes the path check; the failure comes from
    // reading its manifest.
    mkdirSync(path.join(handlerRoot, "empty-folder"), { recursive: true });
    const answer = await handlers()["backup:restore"](path.join(handlerRoot, "empty-folder"));
    expect(answer.ok).toBe(false);
    expect(answer).toMatchObject({ error: expect.stringMatching(/manifest could not be read/) });
  });

  it("answers a failing backup with the error's message", async () => {
    const h = createBackupHandlers({
      backupRoot: () => handlerRoot,
      dataDir: () => dataDir,
      // Swaps the last segment of the URL, the database name, and keeps server and login, so the
      // connection is refused for the name alone.
      connectionString: () => db.url.replace(/\/[^/]+$/, "/no_such_database"),
    });
    expect(await h["backup:run"]()).toEqual({ ok: false, error: expect.stringMatching(/no_such_database/) });
  });

  // The paths are given as functions because this table is built while the cases are being
  // collected, before beforeAll has set work and handlerRoot.
  it.each([
    ["a folder elsewhere", () => work],
    ["a path climbing out through ..", () => path.join(handlerRoot, "..", "..")],
    ["the backup folder itself", () => handlerRoot],
    ["a relative path", () => "backups/x"],
    ["a number", () => 42],
    ["nothing", () => undefined],
    [
      "a link inside the folder pointing out of it",
      () => {
        // The link's own path lies under the backup folder, so comparing path text alone would
        // accept it. It has to be resolved to its target first.
        const link = path.join(handlerRoot, "link-out");
        // Creating a link that already exists would throw, so one left by an earlier run of this
        // case is used again.
        if (!existsSync(link)) symlinkSync(work, link);
        return link;
      },
    ],
  ])("refuses %s as the restore path", async (_label, given) => {
    mkdirSync(handlerRoot, { recursive: true });
    expect(await handlers()["backup:restore"](given())).toEqual({ ok: false, error: "Invalid backup path." });
  });

  it("maps the four channels for the page bridge", async () => {
    const channels = backupBridgeChannels({
      backupRoot: () => handlerRoot,
      connectionString: () => undefined,
    });
    // Object.keys follows insertion order for these names, so the comparison pins their order as
    // well as the names.
    expect(Object.keys(channels)).toEqual(["backup:run", "backup:list", "backup:restore", "backup:reveal", "backup:progress"]);
    // This path lies outside the root, yet the answer speaks of the database: readiness is checked
    // before the path.
    expect(await channels["backup:restore"]("/elsewhere")).toEqual({ ok: false, error: "Database is not ready yet." });
  });
});

describe("the progress the backup panel asks for while a backup or restore runs", () => {
  it("tells the step and the tables done of the snapshot's while it runs, and nothing once it has ended", async () => {
    const progressRoot = path.join(work, "progress", "backups");
    const h = createBackupHandlers({
      backupRoot: () => {
        mkdirSync(progressRoot, { recursive: true });
        return progressRoot;
      },
      dataDir: () => dataDir,
      connectionString: () => db.url,
    });
    /** Every report the page would have seen, asking between each turn of the host's work. */
    const watch = async <T>(job: Promise<T>) => {
      const seen: unknown[] = [];
      let ended = false;
      void job.finally(() => (ended = true));
      while (!ended) {
        const now = await h["backup:progress"]();
        if (now) seen.push(now);
        // Gives the event loop a full turn, so that the job's file and database work can advance.
        // Awaiting an already resolved promise would run microtasks only and could keep that work
        // waiting.
        await new Promise((r) => setImmediate(r));
      }
      return { result: await job, seen };
    };
    expect(await h["backup:progress"]()).toBeNull();
    const backup = await watch(h["backup:run"]());
    expect(backup.result).toMatchObject({ ok: true });
    // Taken from the final answer and then required of each report, so the total must be right
    // from the first report on.
    const total = (backup.result as { tables: number }).tables;
    expect(backup.seen.length).toBeGreaterThan(0);
    for (const report of backup.seen) expect(report).toMatchObject({ type: "progress", step: "tables", total, unit: "tables" });
    const done = backup.seen.map((r) => (r as { done: number }).done);
    // Sorted as numbers, because the default sort compares text and would put 10 before 9.
    // Repeated values are fine, a falling one is not.
    expect(done).toEqual([...done].sort((a, b) => a - b));
    expect(await h["backup:progress"]()).toBeNull();

    const restore = await watch(h["backup:restore"]((backup.result as { path: string }).path));
    expect(restore.result).toMatchObject({ ok: true, tables: total });
    // A Set keeps the order of first appearance, so repeated reports of one step collapse into a
    // single entry.
    const steps = [...new Set(restore.seen.map((r) => (r as { step: string }).step))];
    // Each step the page saw, in the order they run.
    const order = ["checking", "clearing", "tables", "committing"];
    // A short step can begin and end between two polls, so the expected order is cut down to the
    // steps that were seen. The tables step alone is required.
    expect(steps).toEqual(order.filter((s) => steps.includes(s)));
    expect(steps).toContain("tables");
    expect(await h["backup:progress"]()).toBeNull();
  });
});
