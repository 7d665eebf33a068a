import { randomBytes, randomUUID } from "node:crypto";
import fs, { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, chmodSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { Client } from "pg";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { exportInstance, importInstance, splitPassword } from "@/desktop/instance-export";
import { listMigrationFiles } from "@/desktop/migrations";
import { migrationsDir } from "@/desktop/paths";
import { runTool } from "@/desktop/instance-export/pg-tools";
import { generateRelayKeyFiles } from "@/lib/intake/relay/generate-keys";
import { createTestDatabase, type TestDatabase } from "./db";
import { asCaller } from "./rls";
import { readZip, writeRawZip, type ZipItem } from "./instance-export-zip";

const TOOL_VARS = ["NATIVE_PG_DUMP_PATH", "NATIVE_PG_RESTORE_PATH", "NATIVE_PSQL_PATH"] as const;

let db: TestDatabase;
let base: string;
let tmp: string;

interface Install {
  pgConnectionString: string;
  storageRoot: string;
  keysFilePath: string;
  relayKeysDir: string;
}

function newInstall(url: string): Install {
  const dir = mkdtempSync(path.join(base, "install-"));
  const keysFilePath = path.join(dir, "instance-key.b64");
  writeFileSync(keysFilePath, randomBytes(32).toString("base64"), { mode: 0o600 });
  const storageRoot = path.join(dir, "storage");
  mkdirSync(storageRoot);
  return { pgConnectionString: url, storageRoot, keysFilePath, relayKeysDir: path.join(dir, "keys") };
}

function put(root: string, rel: string, text: string): void {
  const file = path.join(root, ...rel.split("/"));
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, text);
}

function tree(root: string): Record<string, string> {
  const files: Record<string, string> = {};
  const walk = (dir: string, rel: string) => {
    for (const name of readdirSync(dir).sort()) {
      const abs = path.join(dir, name);
      if (statSync(abs).isDirectory()) walk(abs, `${rel}${name}/`);
      else files[rel + name] = readFileSync(abs, "utf8");
    }
  };
  if (existsSync(root)) walk(root, "");
  return files;
}

/**
 * The whole state an import may touch: rows of the marker table, the accounts, every stored
 * file, the instance key and the relay keys.
 */
async function snapshot(install: Install, pool = db.pool) {
  const { rows } = await pool.query("select key, value from public.system_settings order by key");
  const accounts = (await pool.query("select id, email, encrypted_password from auth.users order by id")).rows;
  return {
    files: tree(install.storageRoot),
    rows,
    accounts,
    key: readFileSync(install.keysFilePath, "utf8"),
    relayKeys: tree(install.relayKeysDir),
    siblings: readdirSync(path.dirname(install.storageRoot)).sort(),
  };
}

/** An archive as the first export format wrote it: the dump without the accounts, no relay keys. */
async function exportVersion1(install: Install, zipPath: string): Promise<void> {
  const { connection, password } = splitPassword(install.pgConnectionString);
  const dumpFile = path.join(base, `v1-${randomBytes(4).toString("hex")}.dump`);
  await runTool({
    program: "pg_dump",
    args: ["--dbname", connection, "-F", "c", "-Z", "6", "--no-owner", "--no-privileges", "--exclude-schema=auth"],
    password,
    stdoutFile: dumpFile,
  });
  const manifest = { export_version: 1, exported_at: new Date().toISOString(), export_uuid: randomUUID(), schema_version: 0, source: "single" };
  const storage = Object.entries(tree(install.storageRoot)).map(([rel, text]) => ({ name: `storage/${rel}`, data: Buffer.from(text) }));
  writeRawZip(zipPath, [
    { name: "manifest.json", data: Buffer.from(JSON.stringify(manifest, null, 2)) },
    { name: "pgdump.dump", data: readFileSync(dumpFile) },
    { name: "instance-key.b64", data: readFileSync(install.keysFilePath) },
    ...storage,
  ]);
  rmSync(dumpFile);
}

beforeAll(async () => {
  db = await createTestDatabase();
  base = mkdtempSync(path.join(os.tmpdir(), "tamzell-export-test-"));
  // Working folders land in the system's temporary folder: a private one shows what is left behind.
  tmp = path.join(base, "tmp");
  mkdirSync(tmp);
  process.env.TMPDIR = tmp;
});

afterAll(async () => {
  await db.drop();
  rmSync(base, { recursive: true, force: true });
});

beforeEach(async () => {
  for (const v of TOOL_VARS) delete process.env[v];
  await db.pool.query("delete from public.system_settings where key like 'test_%'");
  await db.pool.query(`insert into public.system_settings (key, value) values ('test_marker', '"exported"')`);
});

afterEach(() => {
  // Dumps hold patient data: no operation may leave one behind.
  expect(readdirSync(tmp)).toEqual([]);
});

describe("exportInstance", () => {
  it("writes exactly the manifest, the dump and the key for an install without stored files", async () => {
    const install = newInstall(db.url);
    const outputPath = path.join(base, "out", "nested", "a.zip");
    const manifest = await exportInstance({ outputPath, ...install });

    const items = await readZip(outputPath);
    expect(items.map((i) => i.name)).toEqual(["manifest.json", "pgdump.dump", "instance-key.b64"]);
    const applied = Number((await db.pool.query("select count(*) from quorvel.applied_migrations")).rows[0].count);
    expect(applied).toBe(listMigrationFiles(migrationsDir()).length);
    expect(Object.keys(manifest)).toEqual(["export_version", "exported_at", "export_uuid", "schema_version", "source"]);
    expect(manifest).toMatchObject({ export_version: 2, schema_version: applied, source: "single" });
    expect(manifest.exported_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(manifest.export_uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(items[0].data.toString("utf8")).toBe(JSON.stringify(manifest, null, 2));
    expect(items[1].data.subarray(0, 5).toString("latin1")).toBe("PGDMP");
    expect(items[2].data.equals(readFileSync(install.keysFilePath))).toBe(true);
    expect(statSync(outputPath).mode & 0o777).toBe(0o600);
    expect(readdirSync(path.dirname(outputPath))).toEqual(["a.zip"]);
  });

  it("stores files under storage/ with forward slashes, following links", async () => {
    const install = newInstall(db.url);
    put(install.storageRoot, "scanned-forms/t/c/s/1.jpg", "jpeg bytes");
    const outside = path.join(base, "linked.txt");
    writeFileSync(outside, "through a link");
    symlinkSync(outside, path.join(install.storageRoot, "link.txt"));
    // A folder link back to the root must not make the walk endless.
    symlinkSync(install.storageRoot, path.join(install.storageRoot, "scanned-forms", "loop"));
    const outputPath = path.join(base, "files.zip");
    await exportInstance({ outputPath, ...install });
    const items = await readZip(outputPath);
    const stored = Object.fromEntries(items.filter((i) => i.name.startsWith("storage/")).map((i) => [i.name, i.data.toString()]));
    expect(stored).toEqual({ "storage/scanned-forms/t/c/s/1.jpg": "jpeg bytes", "storage/link.txt": "through a link" });
  });

  it("gives schema_version 0 without psql and still succeeds", async () => {
    process.env.NATIVE_PSQL_PATH = path.join(base, "no-such-psql");
    const manifest = await exportInstance({ outputPath: path.join(base, "nopsql.zip"), ...newInstall(db.url) });
    expect(manifest.schema_version).toBe(0);
  });

  it("fails without pg_dump and writes no archive", async () => {
    process.env.NATIVE_PG_DUMP_PATH = path.join(base, "no-such-pg_dump");
    const outputPath = path.join(base, "nodump", "x.zip");
    await expect(exportInstance({ outputPath, ...newInstall(db.url) })).rejects.toThrow(/ENOENT/);
    expect(existsSync(outputPath)).toBe(false);
  });

  it("fails a failing dump with the tool's status and error, never showing the password", async () => {
    const wrong = db.url.replace(/:\/\/([^:]+):([^@]+)@/, "://$1:wrong-secret-pw@");
    const outputPath = path.join(base, "badpw.zip");
    const err = await exportInstance({ outputPath, ...newInstall(wrong) }).catch((e: Error) => e);
    expect((err as Error).message).toMatch(/^pg_dump exited 1: /);
    expect((err as Error).message).not.toContain("wrong-secret-pw");
    expect(existsSync(outputPath)).toBe(false);
  });

  it("fails on a broken link in the storage folder and writes no archive", async () => {
    const install = newInstall(db.url);
    symlinkSync(path.join(base, "gone"), path.join(install.storageRoot, "broken.jpg"));
    const outputPath = path.join(base, "broken.zip");
    await expect(exportInstance({ outputPath, ...install })).rejects.toThrow(/ENOENT/);
    expect(readdirSync(base).filter((n) => n.startsWith("broken.zip"))).toEqual([]);
  });

  it.each([
    [{ pgConnectionString: "" }, "pgConnectionString missing (set NATIVE_PG_CONNECTION_STRING)"],
    [{ storageRoot: "" }, "storageRoot missing (set NATIVE_STORAGE_ROOT)"],
    [{ keysFilePath: "" }, "keysFilePath missing (set NATIVE_INSTANCE_KEY_PATH)"],
  ])("refuses missing settings %o", async (missing, message) => {
    const saved = { ...process.env };
    delete process.env.NATIVE_PG_CONNECTION_STRING;
    delete process.env.NATIVE_STORAGE_ROOT;
    delete process.env.NATIVE_INSTANCE_KEY_PATH;
    try {
      await expect(exportInstance({ outputPath: path.join(base, "m.zip"), ...newInstall(db.url), ...missing })).rejects.toThrow(message);
    } finally {
      process.env = saved;
    }
  });

  it("keeps the password out of the connection string it hands the tools", () => {
    expect(splitPassword("postgresql://postgres:p%40ss@127.0.0.1:5432/db")).toEqual({
      connection: "postgresql://postgres@127.0.0.1:5432/db",
      password: "p@ss",
    });
  });
});

describe("importInstance", () => {
  let install: Install;
  let exported: ZipItem[];

  beforeAll(async () => {
    install = newInstall(db.url);
    put(install.storageRoot, "scanned-forms/a.jpg", "original a");
    generateRelayKeyFiles(install.relayKeysDir);
    const zip = path.join(base, "good.zip");
    await exportInstance({ outputPath: zip, ...install });
    exported = await readZip(zip);
  });

  function archive(change: (items: ZipItem[]) => ZipItem[]): string {
    const file = path.join(base, `crafted-${randomBytes(4).toString("hex")}.zip`);
    writeRawZip(file, change(exported.map((i) => ({ ...i }))));
    return file;
  }
  const manifestWith = (m: unknown) => (items: ZipItem[]) =>
    items.map((i) => (i.name === "manifest.json" ? { ...i, data: Buffer.from(JSON.stringify(m)) } : i));
  const without = (name: string) => (items: ZipItem[]) => items.filter((i) => i.name !== name);
  const plus = (name: string) => (items: ZipItem[]) => [...items, { name, data: Buffer.from("bad") }];
  const replacing = (name: string, text: string) => (items: ZipItem[]) =>
    items.map((i) => (i.name === name ? { ...i, data: Buffer.from(text) } : i));

  it.each([
    ["no manifest", without("manifest.json"), "manifest_missing"],
    ["a manifest that is not JSON", replacing("manifest.json", "{nope"), "manifest_invalid_json"],
    ["export_version 3", manifestWith({ export_version: 3 }), "unsupported_export_version"],
    ["export_version as text", manifestWith({ export_version: "1" }), "unsupported_export_version"],
    ["a manifest that is not an object", manifestWith(null), "unsupported_export_version"],
    ["no dump", without("pgdump.dump"), "pgdump_missing"],
    ["storage/../x", plus("storage/../x"), "zip_path_traversal: ../x"],
    ["two dots inside a name", plus("storage/a..b.png"), "zip_path_traversal: a..b.png"],
    ["an absolute path", plus("storage//etc/cron.d/x"), "zip_path_traversal: /etc/cron.d/x"],
    ["a drive letter", plus("storage/C:/Windows/x"), "zip_path_traversal: C:/Windows/x"],
    ["a backslash", plus("storage/scanned-forms\\x"), "zip_path_traversal: scanned-forms\\x"],
    ["a doubled entry", plus("storage/scanned-forms/a.jpg"), "zip_duplicate_entry: storage/scanned-forms/a.jpg"],
    ["no key", without("instance-key.b64"), "key_missing"],
    ["a damaged key", replacing("instance-key.b64", "not a key"), "key_invalid"],
    ["a relay key missing", without("keys/relay.sign.sk"), "relay_keys_invalid: relay.sign.sk is missing"],
    ["a damaged relay key", replacing("keys/relay.box.sk", "not hex"), "relay_keys_invalid: relay.box.sk is not a key of 32 bytes"],
    [
      "a relay public key of another pair",
      replacing("keys/relay.box.pk", "ab".repeat(32)),
      "relay_keys_invalid: relay.box.pk does not belong to relay.box.sk",
    ],
    ["an unknown file among the relay keys", plus("keys/relay.other"), "relay_keys_invalid: unexpected entry keys/relay.other"],
    [
      "a newer schema version",
      manifestWith({ export_version: 2, schema_version: 100_000 }),
      `schema_version_newer: the archive's schema version 100000 is newer than this install's schema version ${listMigrationFiles(migrationsDir()).length}. Update Tamzell on this computer, then import the archive again.`,
    ],
    ["a dump that is no dump", replacing("pgdump.dump", "PGDMP but not really"), /^pg_restore_failed: /],
  ])("refuses an archive with %s and changes nothing", async (_label, change, error) => {
    const zipPath = archive(change);
    await db.pool.query(`update public.system_settings set value = '"changed"' where key = 'test_marker'`);
    put(install.storageRoot, "scanned-forms/a.jpg", "changed a");
    const before = await snapshot(install);
    const result = await importInstance({ zipPath, ...install });
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.error).toMatch(typeof error === "string" ? new RegExp(`^${escape(error)}$`) : error);
    expect(await snapshot(install)).toEqual(before);
  });

  it("refuses an archive whose database records a migration this install lacks, naming both versions", async () => {
    const applied = listMigrationFiles(migrationsDir()).length;
    await db.pool.query(`insert into quorvel.applied_migrations (filename) values ('9999_from_a_newer_release.sql')`);
    const zipPath = path.join(base, "newer.zip");
    try {
      await exportInstance({ outputPath: zipPath, ...install });
    } finally {
      await db.pool.query(`delete from quorvel.applied_migrations where filename = '9999_from_a_newer_release.sql'`);
    }
    // As from an install whose export could not count its migrations: only the dump tells.
    const crafted = path.join(base, "newer-unclaimed.zip");
    const items = (await readZip(zipPath)).map((i) =>
      i.name === "manifest.json" ? { ...i, data: Buffer.from(JSON.stringify({ ...JSON.parse(i.data.toString()), schema_version: 0 })) } : i,
    );
    writeRawZip(crafted, items);
    const before = await snapshot(install);
    for (const [file, version] of [[zipPath, applied + 1], [crafted, applied + 1]] as const) {
      expect(await importInstance({ zipPath: file, ...install })).toEqual({
        ok: false,
        error: `schema_version_newer: the archive's schema version ${version} is newer than this install's schema version ${applied}. Update Tamzell on this computer, then import the archive again.`,
      });
      expect(await snapshot(install)).toEqual(before);
    }
  });

  it.each([
    ["a fresh install, which lacks the accounts its rows refer to", false],
    ["the install that made it", true],
  ])("reads an archive of the first format into %s, or refuses it whole", async (_label, sameInstall) => {
    // Rows that need accounts a fresh install lacks fail late in the load, after tables and rows are in.
    const userId = randomUUID();
    await db.pool.query(`insert into auth.users (id, email) values ($1, $2)`, [userId, `v1-${userId}@example.org`]);
    await db.pool.query(`insert into public.user_profiles (id, display_name) values ($1, 'Version One')`, [userId]);
    const source = newInstall(db.url);
    put(source.storageRoot, "scanned-forms/new.jpg", "new file");
    const zipPath = path.join(base, `v1-${randomBytes(4).toString("hex")}.zip`);
    await exportVersion1(source, zipPath);

    const fresh = sameInstall ? null : await createTestDatabase();
    try {
      const target = sameInstall ? source : newInstall(fresh!.url);
      const pool = fresh?.pool ?? db.pool;
      put(target.storageRoot, "kept.txt", "kept");
      // Replaced by the archive's file while the dump loads, and put back when the load fails.
      put(target.storageRoot, "scanned-forms/new.jpg", "the install's own");
      const before = await snapshot(target, pool);
      const result = await importInstance({ zipPath, ...target });
      if (sameInstall) {
        expect(result.ok).toBe(true);
        // The first format carries no accounts: the install keeps its own.
        expect(await snapshot(target, pool)).toEqual({ ...before, files: { "kept.txt": "kept", "scanned-forms/new.jpg": "new file" } });
        const profile = await pool.query(`select display_name from public.user_profiles where id = $1`, [userId]);
        expect(profile.rows).toEqual([{ display_name: "Version One" }]);
      } else {
        expect(result).toMatchObject({
          ok: false,
          error: expect.stringMatching(/^pg_restore_failed: psql exited 3: .*violates foreign key constraint.* \(this archive was made by an earlier version and carries no accounts: /s),
        });
        expect(await snapshot(target, pool)).toEqual(before);
      }
    } finally {
      await db.pool.query(`delete from public.user_profiles where id = $1`, [userId]);
      await db.pool.query(`delete from auth.users where id = $1`, [userId]);
      await fresh?.drop();
    }
  });

  it.each([["the instance key"], ["a relay key"]])(
    "puts the database and every file back when moving %s fails after the database has loaded",
    async (which) => {
      const zipPath = path.join(base, "good.zip");
      await db.pool.query(`update public.system_settings set value = '"changed"' where key = 'test_marker'`);
      await db.pool.query(`insert into auth.users (email) values ('after-export@example.org')`);
      put(install.storageRoot, "scanned-forms/a.jpg", "changed a");
      writeFileSync(install.keysFilePath, randomBytes(32).toString("base64"));
      rmSync(install.relayKeysDir, { recursive: true });
      generateRelayKeyFiles(install.relayKeysDir);
      const before = await snapshot(install);
      const target = which === "the instance key" ? install.keysFilePath : path.join(install.relayKeysDir, "relay.sign.pk");
      const rename = fs.promises.rename;
      let loaded: unknown = null;
      const spy = vi.spyOn(fs.promises, "rename").mockImplementation(async (from, to) => {
        if (to === target && String(from).endsWith(".new")) {
          // The database holds the archive's rows at this point, in the import's open transaction.
          loaded = (await db.pool.query(`select 1 from pg_stat_activity where datname = current_database() and state = 'idle in transaction'`)).rowCount;
          throw Object.assign(new Error(`EIO: i/o error, rename '${String(from)}' -> '${String(to)}'`), { code: "EIO" });
        }
        return rename(from, to);
      });
      try {
        await expect(importInstance({ zipPath, ...install })).rejects.toThrow(/^EIO/);
      } finally {
        spy.mockRestore();
      }
      expect(loaded).toBe(1);
      expect(await snapshot(install)).toEqual(before);
      await db.pool.query(`delete from auth.users where email = 'after-export@example.org'`);
    },
  );

  it("rolls the whole load back when a migration the archive lacks fails, and names the migration", async () => {
    // This install knows one migration more than the archive's database has applied.
    const dir = mkdtempSync(path.join(base, "migrations-"));
    for (const file of listMigrationFiles(migrationsDir())) copyFileSync(path.join(migrationsDir(), file), path.join(dir, file));
    writeFileSync(path.join(dir, "9990_half_done.sql"), "create table public.half_done (id int);\nselect 1 / 0;\n");
    await db.pool.query(`update public.system_settings set value = '"changed"' where key = 'test_marker'`);
    put(install.storageRoot, "scanned-forms/a.jpg", "changed a");
    const before = await snapshot(install);
    const result = await importInstance({ zipPath: path.join(base, "good.zip"), ...install, migrationsDir: dir });
    expect(result).toEqual({
      ok: false,
      error: expect.stringMatching(/^migration_failed: Migration 9990_half_done\.sql failed: psql exited 3: .*division by zero/s),
    });
    expect(await snapshot(install)).toEqual(before);
    expect((await db.pool.query(`select to_regclass('public.half_done') as t`)).rows).toEqual([{ t: null }]);
  });

  it.each([
    ["refuses a command of psql that an older restore tool let into its script", true],
    ["fences the script of an older restore tool and loads it", false],
  ])("%s", async (_label, inject) => {
    // An older tool: no fence of its own around the script it writes.
    const mark = path.join(base, `ran-${randomBytes(4).toString("hex")}`);
    const fake = path.join(base, `old-pg_restore-${randomBytes(4).toString("hex")}`);
    const real = (await runTool({ program: "sh", args: ["-c", "command -v pg_restore"], password: null })).trim();
    writeFileSync(
      fake,
      [
        "#!/bin/sh",
        'for a in "$@"; do [ "$a" = --version ] && { echo "pg_restore (PostgreSQL) 15.13"; exit 0; }; done',
        `case " $* " in *" --file=- "*) '${real}' "$@" | grep -v -E '^\\\\(un)?restrict '; ${inject ? `printf '\\\\! touch %s\\n' '${mark}'` : "true"}; exit 0;; esac`,
        `exec '${real}' "$@"`,
      ].join("\n"),
      { mode: 0o755 },
    );
    process.env.NATIVE_PG_RESTORE_PATH = fake;
    await db.pool.query(`update public.system_settings set value = '"changed"' where key = 'test_marker'`);
    const before = await snapshot(install);
    const result = await importInstance({ zipPath: path.join(base, "good.zip"), ...install });
    expect(existsSync(mark)).toBe(false);
    if (inject) {
      expect(result).toMatchObject({ ok: false, error: expect.stringMatching(/^pg_restore_failed: psql exited 3: .*restricted/s) });
      expect(await snapshot(install)).toEqual(before);
    } else {
      expect(result.ok).toBe(true);
      expect((await snapshot(install)).rows).not.toContainEqual({ key: "test_marker", value: "changed" });
    }
  });

  it("never writes through a link in the storage folder, and puts back the files it had moved", async () => {
    const outside = mkdtempSync(path.join(base, "outside-"));
    const link = path.join(install.storageRoot, "linked");
    symlinkSync(outside, link);
    try {
      const zipPath = archive((items) => [...items, { name: "storage/linked/x.txt", data: Buffer.from("escaped") }]);
      put(install.storageRoot, "scanned-forms/a.jpg", "changed a");
      await db.pool.query(`update public.system_settings set value = '"changed"' where key = 'test_marker'`);
      const before = await snapshot(install);
      await expect(importInstance({ zipPath, ...install })).rejects.toThrow(/outside the storage folder/);
      expect(readdirSync(outside)).toEqual([]);
      expect(await snapshot(install)).toEqual(before);
    } finally {
      rmSync(link);
    }
  });

  it.each([
    ["plain text", Buffer.from("plain text")],
    ["a zip archive cut short", Buffer.concat([Buffer.from("PK\x03\x04"), randomBytes(64)])],
  ])("refuses %s as no zip archive, changing nothing", async (_label, bytes) => {
    const zipPath = path.join(base, "not-a.zip");
    writeFileSync(zipPath, bytes);
    const before = await snapshot(install);
    expect(await importInstance({ zipPath, ...install })).toEqual({ ok: false, error: "not_a_zip_archive" });
    expect(await snapshot(install)).toEqual(before);
  });

  it("raises when the archive cannot be read at all", async () => {
    await expect(importInstance({ zipPath: path.join(base, "missing.zip"), ...install })).rejects.toThrow(/ENOENT/);
  });

  it.each([
    [{ pgConnectionString: "" }, "pg_connection_missing"],
    [{ storageRoot: "" }, "storage_root_missing"],
    [{ keysFilePath: "" }, "keys_file_path_missing"],
  ])("answers %o with %s", async (missing, error) => {
    const saved = { ...process.env };
    delete process.env.NATIVE_PG_CONNECTION_STRING;
    delete process.env.NATIVE_STORAGE_ROOT;
    delete process.env.NATIVE_INSTANCE_KEY_PATH;
    try {
      expect(await importInstance({ zipPath: path.join(base, "none.zip"), ...install, ...missing })).toEqual({ ok: false, error });
    } finally {
      process.env = saved;
    }
  });

  it("with replaceKey false keeps the key file and accepts an archive without a key", async () => {
    const zipPath = archive(without("instance-key.b64"));
    const keyBefore = readFileSync(install.keysFilePath, "utf8");
    const result = await importInstance({ zipPath, ...install, replaceKey: false });
    expect(result.ok).toBe(true);
    expect(readFileSync(install.keysFilePath, "utf8")).toBe(keyBefore);
  });
});

describe("export and import back into the same install", () => {
  it("brings back the exported rows, files and key; the same accounts sign in and see their data", async () => {
    process.env.NATIVE_PG_CONNECTION_STRING = db.url;
    const { createNativeAuthAdapter } = await import("@/desktop/data/native-auth");
    const auth = createNativeAuthAdapter();
    const created = await auth.adminCreateUser(`round-${randomBytes(3).toString("hex")}@example.org`, "correct horse battery", {
      emailConfirmed: true,
    });
    if (!created.ok) throw new Error(created.error);
    const user = created.user;
    const { rows } = await db.pool.query<{ id: string }>(`insert into public.trusts (name) values ('Round Trip Trust') returning id`);
    const trustId = rows[0].id;
    await db.pool.query(`insert into public.user_profiles (id, display_name) values ($1, 'Dr Exported')`, [user.id]);
    await db.pool.query(`insert into public.trust_memberships (user_id, trust_id, role) values ($1, $2, 'admin')`, [user.id, trustId]);

    const install = newInstall(db.url);
    chmodSync(install.keysFilePath, 0o640);
    put(install.storageRoot, "case-images/t/1.png", "exported image");
    const zipPath = path.join(base, "round.zip");
    const manifest = await exportInstance({ outputPath: zipPath, ...install });
    const exportedKey = readFileSync(install.keysFilePath, "utf8");

    await db.pool.query(`update public.user_profiles set display_name = 'Dr Changed' where id = $1`, [user.id]);
    await db.pool.query(`delete from public.trust_memberships where user_id = $1`, [user.id]);
    await db.pool.query(`insert into public.trusts (name) values ('Added After Export')`);
    // An erasure made after the export: the archive still holds the patient, so the install's
    // record of the erasure must outlive the import for the web app to carry it out again.
    const erasure = { request_id: randomUUID(), patient_id: randomUUID() };
    await db.pool.query(
      `insert into public.erasure_records (request_id, patient_id, trust_id, kind, initiated_by, erased_at) values ($1, $2, $3, 'erasure', $4, '2026-06-01T12:00:00Z')`,
      [erasure.request_id, erasure.patient_id, trustId, user.id],
    );
    await db.pool.query(`update public.system_settings set value = '"changed"' where key = 'test_marker'`);
    put(install.storageRoot, "case-images/t/1.png", "overwritten");
    put(install.storageRoot, "case-images/t/2.png", "added after export");
    writeFileSync(install.keysFilePath, randomBytes(32).toString("base64"));

    const listener = new Client({ connectionString: db.url });
    await listener.connect();
    const reloads: string[] = [];
    listener.on("notification", (n) => reloads.push(`${n.channel}: ${n.payload}`));
    await listener.query("listen pgrst");
    const result = await importInstance({ zipPath, ...install });
    expect(result).toEqual({ ok: true, manifest });
    // The REST front is told to read the recreated tables.
    await vi.waitFor(() => expect(reloads).toEqual(["pgrst: reload schema"]));
    await listener.end();

    expect(await auth.verifyPassword(user.email, "correct horse battery")).toBe(true);
    const seen = await asCaller(db.pool, { role: "authenticated", sub: user.id }, async (c) => ({
      profile: (await c.query(`select display_name from public.user_profiles where id = $1`, [user.id])).rows,
      memberships: (await c.query(`select role, trust_id from public.trust_memberships where user_id = $1`, [user.id])).rows,
    }));
    expect(seen).toEqual({ profile: [{ display_name: "Dr Exported" }], memberships: [{ role: "admin", trust_id: trustId }] });
    expect((await db.pool.query(`select request_id, patient_id, erased_at from public.erasure_records`)).rows).toEqual([
      { ...erasure, erased_at: new Date("2026-06-01T12:00:00Z") },
    ]);
    const trusts = await db.pool.query(`select name from public.trusts where name in ('Round Trip Trust', 'Added After Export')`);
    expect(trusts.rows).toEqual([{ name: "Round Trip Trust" }]);
    const after = await snapshot(install);
    expect(after.rows).toContainEqual({ key: "test_marker", value: "exported" });
    expect(after.files).toEqual({ "case-images/t/1.png": "exported image", "case-images/t/2.png": "added after export" });
    expect(after.key).toBe(exportedKey);
    expect(statSync(install.keysFilePath).mode & 0o777).toBe(0o640);
    // No staging folders are left beside the storage folder.
    expect(after.siblings).toEqual(["instance-key.b64", "storage"]);
    const { nativePgPool } = await import("@/desktop/data/native-pg-pool");
    await nativePgPool().end();
  });
});

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}
