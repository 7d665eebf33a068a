import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, chmodSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { Client } from "pg";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { exportInstance, importInstance, splitPassword } from "@/desktop/instance-export";
import { listMigrationFiles } from "@/desktop/migrations";
import { migrationsDir } from "@/desktop/paths";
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
}

function newInstall(url: string): Install {
  const dir = mkdtempSync(path.join(base, "install-"));
  const keysFilePath = path.join(dir, "instance-key.b64");
  writeFileSync(keysFilePath, randomBytes(32).toString("base64"), { mode: 0o600 });
  const storageRoot = path.join(dir, "storage");
  mkdirSync(storageRoot);
  return { pgConnectionString: url, storageRoot, keysFilePath };
}

function put(root: string, rel: string, text: string): void {
  const file = path.join(root, ...rel.split("/"));
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, text);
}

/** The whole state an import may touch: database rows of the marker table, every stored file, the key. */
async function snapshot(install: Install, pool = db.pool) {
  const files: Record<string, string> = {};
  const walk = (dir: string, rel: string) => {
    for (const name of readdirSync(dir).sort()) {
      const abs = path.join(dir, name);
      if (statSync(abs).isDirectory()) walk(abs, `${rel}${name}/`);
      else files[rel + name] = readFileSync(abs, "utf8");
    }
  };
  if (existsSync(install.storageRoot)) walk(install.storageRoot, "");
  const { rows } = await pool.query("select key, value from public.system_settings order by key");
  return { files, rows, key: readFileSync(install.keysFilePath, "utf8"), siblings: readdirSync(path.dirname(install.storageRoot)).sort() };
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
    expect(manifest).toMatchObject({ export_version: 1, schema_version: applied, source: "single" });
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
    ["export_version 2", manifestWith({ export_version: 2 }), "unsupported_export_version"],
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

  it("leaves a fresh install untouched when its database refuses part of the dump", async () => {
    // Rows that need accounts the fresh install lacks fail late in the load, after tables and rows are in.
    const userId = "5a0e0000-0000-4000-8000-000000000001";
    await db.pool.query(`insert into auth.users (id, email) values ($1, 'late@example.org') on conflict do nothing`, [userId]);
    await db.pool.query(`insert into public.user_profiles (id, display_name) values ($1, 'Late') on conflict do nothing`, [userId]);
    const source = newInstall(db.url);
    put(source.storageRoot, "scanned-forms/new.jpg", "new file");
    const zipPath = path.join(base, "with-accounts.zip");
    await exportInstance({ outputPath: zipPath, ...source });

    const fresh = await createTestDatabase();
    try {
      const target = newInstall(fresh.url);
      put(target.storageRoot, "kept.txt", "kept");
      // Replaced by the archive's file while the dump loads, and put back when the load fails.
      put(target.storageRoot, "scanned-forms/new.jpg", "the fresh install's own");
      await fresh.pool.query(`insert into public.system_settings (key, value) values ('test_marker', '"fresh"')`);
      const before = await snapshot(target, fresh.pool);
      const result = await importInstance({ zipPath, ...target });
      expect(result).toMatchObject({ ok: false, error: expect.stringMatching(/^pg_restore_failed: .*exited 1: /s) });
      expect(await snapshot(target, fresh.pool)).toEqual(before);
    } finally {
      await db.pool.query(`delete from auth.users where id = $1`, [userId]);
      await fresh.drop();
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
