import { randomUUID } from "node:crypto";
import { spawn } from "node:child_process";
import { createReadStream, createWriteStream, promises as fsp, type Stats } from "node:fs";
import os from "node:os";
import path from "node:path";
import { pipeline } from "node:stream/promises";
import type { Readable } from "node:stream";
import { Client } from "pg";
import yauzl from "yauzl";
import yazl from "yazl";
import { restoreMigratedPrivileges } from "./migrations";

export const EXPORT_VERSION = 1;
export const MANIFEST_ENTRY = "manifest.json";
export const DUMP_ENTRY = "pgdump.dump";
export const KEY_ENTRY = "instance-key.b64";
export const STORAGE_PREFIX = "storage/";
const DEFLATE_LEVEL = 6;

/** Larger manifests or key files than these are not ours: refused before anything is read whole. */
const MANIFEST_MAX_BYTES = 64 * 1024;
const KEY_MAX_BYTES = 1024;
const KEY_BYTES = 32;
/** Kept free on a disk beyond what an import writes there, so the install is not left without room. */
const FREE_SPACE_MARGIN_BYTES = 64 * 1024 * 1024;
const STDERR_EXCERPT = 500;

export interface InstanceExportManifest {
  export_version: number;
  exported_at: string;
  export_uuid: string;
  schema_version: number;
  source: "single";
}

export interface ExportInstanceOptions {
  outputPath: string;
  pgConnectionString?: string;
  storageRoot?: string;
  keysFilePath?: string;
}

export interface ImportInstanceOptions {
  zipPath: string;
  pgConnectionString?: string;
  storageRoot?: string;
  keysFilePath?: string;
  replaceKey?: boolean;
}

export type ImportInstanceResult = { ok: true; manifest: InstanceExportManifest } | { ok: false; error: string };

type Tool = "pg_dump" | "pg_restore" | "psql";
const TOOL_VARIABLES: Record<Tool, string> = {
  pg_dump: "NATIVE_PG_DUMP_PATH",
  pg_restore: "NATIVE_PG_RESTORE_PATH",
  psql: "NATIVE_PSQL_PATH",
};

/** The program to start for a PostgreSQL client tool: its setting, else its name on the search path. */
export function toolPath(tool: Tool): string {
  return process.env[TOOL_VARIABLES[tool]] || tool;
}

/**
 * The connection string without its password, and the password: the client tools get the
 * password through their environment, where other accounts on the machine cannot read it as
 * they can read a program's arguments.
 */
export function splitPassword(connectionString: string): { connection: string; password: string | null } {
  let url: URL;
  try {
    url = new URL(connectionString);
  } catch {
    return { connection: connectionString, password: null };
  }
  if (url.protocol !== "postgres:" && url.protocol !== "postgresql:") return { connection: connectionString, password: null };
  const password = url.password ? decodeURIComponent(url.password) : null;
  url.password = "";
  return { connection: url.toString(), password };
}

function toolEnv(password: string | null): NodeJS.ProcessEnv {
  const env = { ...process.env };
  if (password !== null) env.PGPASSWORD = password;
  else delete env.PGPASSWORD;
  return env;
}

function exitMessage(program: string, status: number | null, signal: NodeJS.Signals | null, stderr: string): string {
  return `${program} exited ${status ?? signal}: ${stderr.slice(0, STDERR_EXCERPT)}`;
}

interface ToolRun {
  program: string;
  args: string[];
  password: string | null;
  /** Where standard output goes; collected as text when absent. */
  stdoutFile?: string;
}

/**
 * Runs a client tool with its standard input closed. Resolves with its standard output once it
 * ended with status 0 and, when output goes to a file, the file is written out and closed.
 */
async function runTool(run: ToolRun): Promise<string> {
  const child = spawn(run.program, run.args, { env: toolEnv(run.password), stdio: ["ignore", "pipe", "pipe"] });
  let stderr = "";
  let stdout = "";
  child.stderr.setEncoding("utf8");
  child.stderr.on("data", (chunk: string) => {
    // Only the start is ever reported; a tool that writes a flood of warnings must not fill memory.
    if (stderr.length < 64 * 1024) stderr += chunk;
  });
  const ended = new Promise<{ status: number | null; signal: NodeJS.Signals | null }>((resolve, reject) => {
    child.once("error", reject);
    child.once("close", (status, signal) => resolve({ status, signal }));
  });
  let written: Promise<void>;
  if (run.stdoutFile) {
    written = pipeline(child.stdout, createWriteStream(run.stdoutFile, { mode: 0o600, flags: "wx" }));
  } else {
    child.stdout.setEncoding("utf8");
    child.stdout.on("data", (chunk: string) => {
      stdout += chunk;
    });
    written = Promise.resolve();
  }
  // Both are awaited together so that neither failure goes unhandled while the other is pending.
  const [exit, file] = await Promise.allSettled([ended, written]);
  if (exit.status === "rejected") throw exit.reason;
  if (exit.value.status !== 0) throw new Error(exitMessage(run.program, exit.value.status, exit.value.signal, stderr));
  if (file.status === "rejected") throw file.reason;
  return stdout;
}

interface Settled {
  connectionString?: string;
  storageRoot?: string;
  keysFilePath?: string;
}

function settle(opts: Settled) {
  return {
    connectionString: opts.connectionString || process.env.NATIVE_PG_CONNECTION_STRING || "",
    storageRoot: opts.storageRoot || process.env.NATIVE_STORAGE_ROOT || "",
    keysFilePath: opts.keysFilePath || process.env.NATIVE_INSTANCE_KEY_PATH || "",
  };
}

/** The number of schema migrations the install has applied; 0 when it cannot be told. */
export async function countAppliedMigrations(connectionString: string): Promise<number> {
  const { connection, password } = splitPassword(connectionString);
  try {
    const out = await runTool({
      program: toolPath("psql"),
      args: ["--dbname", connection, "-tA", "-c", "select count(*) from quorvel.applied_migrations"],
      password,
    });
    const text = out.trim();
    return /^\d+$/.test(text) ? Number(text) : 0;
  } catch {
    return 0;
  }
}

interface StorageFile {
  absolute: string;
  entryName: string;
  stat: Stats;
}

/**
 * Every regular file under the storage root, depth first in listing order. Links are followed;
 * a folder reached a second time through a link is skipped, so a link loop cannot make the
 * walk endless. A link whose target is gone fails the export rather than silently dropping a file.
 */
async function listStorageFiles(root: string): Promise<StorageFile[]> {
  const files: StorageFile[] = [];
  const seen = new Set<string>();
  async function walk(dir: string, rel: string[]): Promise<void> {
    let names: string[];
    try {
      const real = await fsp.realpath(dir);
      if (seen.has(real)) return;
      seen.add(real);
      names = await fsp.readdir(dir);
    } catch {
      return;
    }
    for (const name of names) {
      const absolute = path.join(dir, name);
      const stat = await fsp.stat(absolute);
      if (stat.isDirectory()) await walk(absolute, [...rel, name]);
      else if (stat.isFile()) files.push({ absolute, entryName: STORAGE_PREFIX + [...rel, name].join("/"), stat });
    }
  }
  await walk(root, []);
  return files;
}

let queue: Promise<unknown> = Promise.resolve();

/**
 * Exports and imports of this process run one after another: an import moves stored files and
 * reloads the database, and an export or a second import meanwhile would see or make a mixture.
 */
function oneAtATime<T>(operation: () => Promise<T>): Promise<T> {
  const run = queue.then(operation, operation);
  queue = run.catch(() => {});
  return run;
}

function dumpArgs(connection: string): string[] {
  return ["--dbname", connection, "-F", "c", "-Z", "6", "--no-owner", "--no-privileges", "--exclude-schema=auth"];
}

/**
 * Writes the whole install (database without the accounts, stored files, instance key) into one
 * zip archive at `outputPath`. The archive appears under its name only once it is complete; the
 * working copy of the dump is removed whatever happens.
 */
export function exportInstance(opts: ExportInstanceOptions): Promise<InstanceExportManifest> {
  return oneAtATime(() => runExport(opts));
}

async function runExport(opts: ExportInstanceOptions): Promise<InstanceExportManifest> {
  const settled = settle({ connectionString: opts.pgConnectionString, storageRoot: opts.storageRoot, keysFilePath: opts.keysFilePath });
  if (!settled.connectionString) throw new Error("pgConnectionString missing (set NATIVE_PG_CONNECTION_STRING)");
  if (!settled.storageRoot) throw new Error("storageRoot missing (set NATIVE_STORAGE_ROOT)");
  if (!settled.keysFilePath) throw new Error("keysFilePath missing (set NATIVE_INSTANCE_KEY_PATH)");

  const work = await fsp.mkdtemp(path.join(os.tmpdir(), "quorvel-export-"));
  try {
    const { connection, password } = splitPassword(settled.connectionString);
    const dumpFile = path.join(work, DUMP_ENTRY);
    await runTool({ program: toolPath("pg_dump"), args: dumpArgs(connection), password, stdoutFile: dumpFile });

    const manifest: InstanceExportManifest = {
      export_version: EXPORT_VERSION,
      exported_at: new Date().toISOString(),
      export_uuid: randomUUID(),
      schema_version: await countAppliedMigrations(settled.connectionString),
      source: "single",
    };
    const keysFile = settled.keysFilePath;
    const key = await fsp.readFile(/* turbopackIgnore: true */ keysFile);
    const storage = await listStorageFiles(settled.storageRoot);

    const outputPath = path.resolve(opts.outputPath);
    await fsp.mkdir(path.dirname(outputPath), { recursive: true });
    const partial = `${outputPath}.${randomUUID()}.partial`;
    try {
      await writeArchive(partial, manifest, dumpFile, key, storage);
      await fsp.rename(partial, outputPath);
    } catch (err) {
      await fsp.rm(partial, { force: true });
      throw err;
    }
    return manifest;
  } finally {
    await fsp.rm(work, { recursive: true, force: true });
  }
}

async function writeArchive(target: string, manifest: InstanceExportManifest, dumpFile: string, key: Buffer, storage: StorageFile[]): Promise<void> {
  const zip = new yazl.ZipFile();
  const level = { compressionLevel: DEFLATE_LEVEL };
  const output = zip.outputStream as Readable;
  // The archive holds the whole clinical record: owner-only, like the dump it carries.
  const written = pipeline(output, createWriteStream(target, { mode: 0o600, flags: "wx" }));
  // A failing entry ends the output too, so that the file is closed before it is removed.
  zip.on("error", (err: Error) => output.destroy(err));
  zip.addBuffer(Buffer.from(JSON.stringify(manifest, null, 2), "utf8"), MANIFEST_ENTRY, level);
  const dumpStat = await fsp.stat(dumpFile);
  // The library leaves a lazily opened file's read errors to the caller: pass them on as its own.
  const open = (file: string) => {
    const stream = createReadStream(file);
    stream.on("error", (err) => zip.emit("error", err));
    return stream;
  };
  zip.addReadStreamLazy(DUMP_ENTRY, { ...level, size: dumpStat.size, mtime: dumpStat.mtime }, (cb) => cb(null, open(dumpFile)));
  zip.addBuffer(key, KEY_ENTRY, level);
  for (const file of storage) {
    // Opened only when its turn comes: one file descriptor and one buffer's worth at a time.
    zip.addReadStreamLazy(file.entryName, { ...level, size: file.stat.size, mtime: file.stat.mtime }, (cb) =>
      cb(null, open(file.absolute)),
    );
  }
  zip.end();
  await written;
}

// ---------------------------------------------------------------------------------------------
// Import

/** A storage entry's relative path when it may be written under the storage root; else null. */
export function safeStoragePath(rel: string): string[] | null {
  if (rel.length === 0) return null;
  if (rel.includes("..")) return null;
  if (rel.startsWith("/")) return null;
  if (rel.includes("\\")) return null;
  if (/^[A-Za-z]:/.test(rel)) return null;
  if (rel.includes("\0")) return null;
  const segments = rel.split("/").filter((s) => s !== "" && s !== ".");
  if (segments.length === 0) return null;
  // A segment such as "C:" would name a drive on Windows wherever it stands.
  if (segments.some((s) => /^[A-Za-z]:/.test(s) || s.includes(":"))) return null;
  return segments;
}

function entryName(entry: yauzl.Entry): string {
  // Strict: a backslash stays a backslash, so that "a\..\b" is seen for what it is.
  return yauzl.getFileNameLowLevel(entry.generalPurposeBitFlag, entry.fileNameRaw, entry.extraFields, true);
}

async function* entries(zip: yauzl.ZipFile): AsyncGenerator<yauzl.Entry> {
  while (true) {
    const next = await new Promise<yauzl.Entry | null>((resolve, reject) => {
      const onEntry = (e: yauzl.Entry) => {
        cleanup();
        resolve(e);
      };
      const onEnd = () => {
        cleanup();
        resolve(null);
      };
      const onError = (err: Error) => {
        cleanup();
        reject(err);
      };
      const cleanup = () => {
        zip.off("entry", onEntry);
        zip.off("end", onEnd);
        zip.off("error", onError);
      };
      zip.on("entry", onEntry);
      zip.on("end", onEnd);
      zip.on("error", onError);
      zip.readEntry();
    });
    if (!next) return;
    yield next;
  }
}

async function openZip(zipPath: string): Promise<yauzl.ZipFile> {
  // Names are checked here, not by the library, so that a refused path is reported as such.
  return yauzl.openPromise(zipPath, { lazyEntries: true, autoClose: false, decodeStrings: false, validateEntrySizes: true, strictFileNames: true });
}

/**
 * The archive to import, or null for a file that reads as no zip archive: that is the upload's
 * fault and refused like any other bad archive. A file that cannot be read at all still raises.
 */
async function openUpload(zipPath: string): Promise<yauzl.ZipFile | null> {
  try {
    return await openZip(zipPath);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code) throw err;
    return null;
  }
}

async function readEntryText(zip: yauzl.ZipFile, entry: yauzl.Entry): Promise<Buffer> {
  const stream = await zip.openReadStreamPromise(entry);
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

interface Checked {
  manifest: InstanceExportManifest;
  dumpBytes: number;
  storageBytes: number;
  key: Buffer | null;
}

/** Reads the central directory once: everything an import relies on is checked before any change. */
async function checkArchive(zip: yauzl.ZipFile, replaceKey: boolean): Promise<{ ok: true; checked: Checked } | { ok: false; error: string }> {
  let manifestEntry: yauzl.Entry | null = null;
  let dumpEntry: yauzl.Entry | null = null;
  let keyEntry: yauzl.Entry | null = null;
  let storageBytes = 0;
  let traversal: string | null = null;
  let duplicate: string | null = null;
  const names = new Set<string>();
  for await (const entry of entries(zip)) {
    const name = entryName(entry);
    if (names.has(name)) duplicate ??= name;
    names.add(name);
    if (name === MANIFEST_ENTRY) manifestEntry ??= entry;
    else if (name === DUMP_ENTRY) dumpEntry ??= entry;
    else if (name === KEY_ENTRY) keyEntry ??= entry;
    else if (name.startsWith(STORAGE_PREFIX) && !name.endsWith("/")) {
      const rel = name.slice(STORAGE_PREFIX.length);
      if (!safeStoragePath(rel)) traversal ??= rel;
      storageBytes += entry.uncompressedSize;
    }
  }
  if (!manifestEntry) return { ok: false, error: "manifest_missing" };
  if (manifestEntry.uncompressedSize > MANIFEST_MAX_BYTES) return { ok: false, error: "manifest_invalid_json" };
  let manifest: unknown;
  try {
    manifest = JSON.parse((await readEntryText(zip, manifestEntry)).toString("utf8"));
  } catch {
    return { ok: false, error: "manifest_invalid_json" };
  }
  if (typeof manifest !== "object" || manifest === null || (manifest as { export_version?: unknown }).export_version !== EXPORT_VERSION) {
    return { ok: false, error: "unsupported_export_version" };
  }
  if (!dumpEntry) return { ok: false, error: "pgdump_missing" };
  if (traversal !== null) return { ok: false, error: `zip_path_traversal: ${traversal}` };
  if (duplicate !== null) return { ok: false, error: `zip_duplicate_entry: ${duplicate}` };
  let key: Buffer | null = null;
  if (replaceKey) {
    if (!keyEntry) return { ok: false, error: "key_missing" };
    if (keyEntry.uncompressedSize > KEY_MAX_BYTES) return { ok: false, error: "key_invalid" };
    key = await readEntryText(zip, keyEntry);
    // The install cannot start with a damaged key: refuse it now rather than after the restore.
    const text = key.toString("utf8").trim();
    const bytes = Buffer.from(text, "base64");
    if (bytes.length !== KEY_BYTES || bytes.toString("base64") !== text) return { ok: false, error: "key_invalid" };
  }
  return { ok: true, checked: { manifest: manifest as InstanceExportManifest, dumpBytes: dumpEntry.uncompressedSize, storageBytes, key } };
}

async function freeBytes(dir: string): Promise<number> {
  const s = await fsp.statfs(dir);
  return s.bavail * s.bsize;
}

/** The nearest existing folder at or above `dir`. */
async function existingAncestor(dir: string): Promise<string> {
  let current = path.resolve(dir);
  while (true) {
    try {
      if ((await fsp.stat(current)).isDirectory()) return current;
    } catch {
      // not there yet
    }
    const parent = path.dirname(current);
    if (parent === current) return current;
    current = parent;
  }
}

interface Swap {
  target: string;
  /** Where the file it replaced waits until the import has succeeded. */
  saved: string | null;
}

/**
 * Writes the archive's stored files into a staging folder beside the storage root, then moves
 * them into place, keeping every file they replace, so that `undo` can put the folder back as it
 * was and `commit` only has to remove the kept copies.
 */
class StorageSwap {
  private readonly swaps: Swap[] = [];
  private readonly createdDirs: string[] = [];
  private constructor(
    private readonly root: string,
    private readonly staging: string,
    private readonly saved: string,
  ) {}

  static async prepare(root: string): Promise<StorageSwap> {
    const resolved = path.resolve(root);
    const parent = path.dirname(resolved);
    await fsp.mkdir(parent, { recursive: true });
    const base = path.join(parent, `.${path.basename(resolved)}-import-`);
    const staging = await fsp.mkdtemp(base);
    const saved = await fsp.mkdtemp(base);
    const swap = new StorageSwap(resolved, staging, saved);
    await swap.mkdirs(resolved);
    return swap;
  }

  async stage(zip: yauzl.ZipFile, entry: yauzl.Entry, segments: string[]): Promise<void> {
    const file = path.join(this.staging, ...segments);
    await fsp.mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
    // The library checks the bytes against the sizes in the directory while they stream.
    await pipeline(await zip.openReadStreamPromise(entry), createWriteStream(file, { mode: 0o600, flags: "w" }));
  }

  /** Moves the staged files into the storage root; on any failure the root is put back first. */
  async apply(): Promise<void> {
    const realRoot = await fsp.realpath(this.root);
    try {
      await this.applyDir(this.staging, [], realRoot);
    } catch (err) {
      await this.undo();
      throw err;
    }
  }

  private async applyDir(dir: string, rel: string[], realRoot: string): Promise<void> {
    for (const entry of await fsp.readdir(dir, { withFileTypes: true })) {
      const parts = [...rel, entry.name];
      const staged = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        await this.applyDir(staged, parts, realRoot);
        continue;
      }
      const target = path.join(this.root, ...parts);
      await this.mkdirs(path.dirname(target));
      // A link inside the storage folder must not carry a write outside it.
      const realParent = await fsp.realpath(path.dirname(target));
      if (realParent !== realRoot && !realParent.startsWith(realRoot + path.sep)) {
        throw new Error(`Storage path ${parts.join("/")} leads outside the storage folder`);
      }
      let saved: string | null = null;
      const existing = await fsp.lstat(target).catch(() => null);
      if (existing) {
        if (existing.isDirectory()) throw new Error(`Storage path ${parts.join("/")} is a folder in this install`);
        saved = path.join(this.saved, ...parts);
        await fsp.mkdir(path.dirname(saved), { recursive: true, mode: 0o700 });
        await fsp.rename(target, saved);
      }
      this.swaps.push({ target, saved });
      await fsp.rename(staged, target);
    }
  }

  private async mkdirs(dir: string): Promise<void> {
    const missing: string[] = [];
    let current = dir;
    while (!(await fsp.lstat(current).catch(() => null))) {
      missing.unshift(current);
      const parent = path.dirname(current);
      if (parent === current) break;
      current = parent;
    }
    for (const d of missing) {
      await fsp.mkdir(d);
      this.createdDirs.push(d);
    }
  }

  async undo(): Promise<void> {
    for (const swap of this.swaps.reverse()) {
      await fsp.rm(swap.target, { force: true });
      if (swap.saved) await fsp.rename(swap.saved, swap.target);
    }
    this.swaps.length = 0;
    for (const d of this.createdDirs.reverse()) await fsp.rmdir(d).catch(() => {});
    this.createdDirs.length = 0;
  }

  async cleanUp(): Promise<void> {
    await fsp.rm(this.staging, { recursive: true, force: true });
    await fsp.rm(this.saved, { recursive: true, force: true });
  }
}

/**
 * Replaces the install's database (all schemas but `auth`), stored files and instance key with
 * an archive's. The archive is checked whole before anything changes; the database is loaded in
 * one transaction; a failure at any step up to that load leaves the install as it was. After
 * it, the privileges the migrations set are put back (see `privileges.ts`).
 *
 * Administrators only: a dump is run by the database superuser and can carry any statement.
 */
export function importInstance(opts: ImportInstanceOptions): Promise<ImportInstanceResult> {
  return oneAtATime(() => runImport(opts));
}

async function runImport(opts: ImportInstanceOptions): Promise<ImportInstanceResult> {
  const settled = settle({ connectionString: opts.pgConnectionString, storageRoot: opts.storageRoot, keysFilePath: opts.keysFilePath });
  const replaceKey = opts.replaceKey !== false;
  if (!settled.connectionString) return { ok: false, error: "pg_connection_missing" };
  if (!settled.storageRoot) return { ok: false, error: "storage_root_missing" };
  if (!settled.keysFilePath) return { ok: false, error: "keys_file_path_missing" };

  const zip = await openUpload(opts.zipPath);
  if (!zip) return { ok: false, error: "not_a_zip_archive" };
  try {
    const check = await checkArchive(zip, replaceKey);
    if (!check.ok) return check;
    const { manifest, dumpBytes, storageBytes, key } = check.checked;

    const tmp = os.tmpdir();
    if ((await freeBytes(tmp)) < dumpBytes + FREE_SPACE_MARGIN_BYTES) return { ok: false, error: "insufficient_space" };
    // Staged files sit beside the storage root while the replaced ones are kept: count both.
    const storageParent = path.dirname(path.resolve(/* turbopackIgnore: true */ settled.storageRoot));
    const storageDisk = await existingAncestor(storageParent);
    if ((await freeBytes(storageDisk)) < storageBytes * 2 + FREE_SPACE_MARGIN_BYTES) return { ok: false, error: "insufficient_space" };

    const work = await fsp.mkdtemp(path.join(tmp, "quorvel-import-"));
    let swap: StorageSwap | null = null;
    let stagedKey: string | null = null;
    // Once the database holds the archive's rows, its files stay with them whatever fails after.
    let loaded = false;
    try {
      const dumpFile = path.join(work, DUMP_ENTRY);
      swap = await StorageSwap.prepare(settled.storageRoot);
      await stageEntries(opts.zipPath, dumpFile, swap);

      const { connection, password } = splitPassword(settled.connectionString);
      const restore = toolPath("pg_restore");
      // A file that is no dump at all is refused here, before anything changes.
      try {
        await runTool({ program: restore, args: ["--list", dumpFile], password: null });
      } catch (err) {
        return { ok: false, error: `pg_restore_failed: ${(err as Error).message}` };
      }
      if (key) stagedKey = await stageKey(settled.keysFilePath, key);

      // Files first: their move is undone if the database refuses the dump, while a committed
      // restore could not be taken back if a file move failed after it.
      await swap.apply();
      try {
        await runTool({
          program: restore,
          args: ["--dbname", connection, "--clean", "--if-exists", "--no-owner", "--no-privileges", "--single-transaction", dumpFile],
          password,
        });
      } catch (err) {
        await swap.undo();
        return { ok: false, error: `pg_restore_failed: ${(err as Error).message}` };
      }
      loaded = true;
      if (stagedKey) {
        await fsp.rename(stagedKey, settled.keysFilePath);
        stagedKey = null;
      }
      // The dump is loaded without its grants, so every object it made has the default ones
      // (any role may execute every function): put back what the migrations restricted before
      // the REST front is told to read the new schema. Should that fail, the import is reported
      // as failed; the next start tries again before it serves anything.
      try {
        await restoreMigratedPrivileges(settled.connectionString);
      } catch (err) {
        throw new Error(`The archive was loaded. ${(err as Error).message}`);
      }
      await announceSchemaReload(settled.connectionString);
      return { ok: true, manifest };
    } catch (err) {
      if (!loaded) await swap?.undo().catch(() => {});
      throw err;
    } finally {
      if (stagedKey) await fsp.rm(stagedKey, { force: true });
      await swap?.cleanUp();
      await fsp.rm(work, { recursive: true, force: true });
    }
  } finally {
    zip.close();
  }
}

/** A second pass over the archive: the dump into the working folder, the stored files into staging. */
async function stageEntries(zipPath: string, dumpFile: string, swap: StorageSwap): Promise<void> {
  const zip = await openZip(zipPath);
  try {
    let dumpWritten = false;
    for await (const entry of entries(zip)) {
      const name = entryName(entry);
      if (name === DUMP_ENTRY && !dumpWritten) {
        await pipeline(await zip.openReadStreamPromise(entry), createWriteStream(dumpFile, { mode: 0o600, flags: "wx" }));
        dumpWritten = true;
      } else if (name.startsWith(STORAGE_PREFIX) && !name.endsWith("/")) {
        const segments = safeStoragePath(name.slice(STORAGE_PREFIX.length));
        if (!segments) throw new Error(`Unsafe archive path ${name}`);
        await swap.stage(zip, entry, segments);
      }
    }
    if (!dumpWritten) throw new Error("The archive changed while it was imported");
  } finally {
    zip.close();
  }
}

/**
 * Every restored table and function is a new object: the REST front must read the schema again
 * before the pages can see the imported data. The import has succeeded either way.
 */
async function announceSchemaReload(connectionString: string): Promise<void> {
  const client = new Client({ connectionString });
  client.on("error", () => {});
  try {
    await client.connect();
    await client.query("notify pgrst, 'reload schema'");
  } catch {
    // The REST front reads the schema at its next start.
  } finally {
    await client.end().catch(() => {});
  }
}

/** Writes the new key beside the key file with the old file's permissions, ready to be renamed over it. */
async function stageKey(keysFilePath: string, key: Buffer): Promise<string> {
  const current = await fsp.stat(keysFilePath).catch(() => null);
  const mode = current ? current.mode & 0o7777 : 0o600;
  await fsp.mkdir(path.dirname(keysFilePath), { recursive: true });
  const staged = `${keysFilePath}.${randomUUID()}.new`;
  await fsp.writeFile(staged, key, { mode, flag: "wx" });
  await fsp.chmod(staged, mode);
  if (current && process.getuid?.() === 0) await fsp.chown(staged, current.uid, current.gid);
  return staged;
}
