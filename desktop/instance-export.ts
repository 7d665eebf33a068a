import { randomUUID } from "node:crypto";
import { createReadStream, createWriteStream, promises as fsp, type Stats } from "node:fs";
import os from "node:os";
import path from "node:path";
import { pipeline } from "node:stream/promises";
import type { Readable } from "node:stream";
import { Client } from "pg";
import yauzl from "yauzl";
import yazl from "yazl";
import { RELAY_KEY_FILES, relayKeysDir as defaultRelayKeysDir } from "../lib/relay/keys-dir";
import { relayKeySetProblem } from "../lib/relay/keys";
import { bootstrapScript, listMigrationFiles, pendingMigrations, restoreMigratedPrivileges, type MigrationFile } from "./migrations";
import { APP_NAME, migrationsDir as defaultMigrationsDir } from "./paths";
import { PsqlTransaction, ScriptFailure, restoreToolFencesScripts, runTool, splitPassword, toolPath } from "./pg-tools";

export { splitPassword, toolPath } from "./pg-tools";

/**
 * 2: the dump holds the accounts (the `auth` schema) and the archive the relay key files, so that
 * an archive brings up a new machine. 1 held neither; it still imports where the accounts are.
 */
export const EXPORT_VERSION = 2;
const READABLE_EXPORT_VERSIONS: ReadonlySet<unknown> = new Set([1, 2]);
export const MANIFEST_ENTRY = "manifest.json";
export const DUMP_ENTRY = "pgdump.dump";
export const KEY_ENTRY = "instance-key.b64";
export const RELAY_KEYS_PREFIX = "keys/";
export const STORAGE_PREFIX = "storage/";
const DEFLATE_LEVEL = 6;

/** Larger manifests or key files than these are not ours: refused before anything is read whole. */
const MANIFEST_MAX_BYTES = 64 * 1024;
const KEY_MAX_BYTES = 1024;
const KEY_BYTES = 32;
/** Kept free on a disk beyond what an import writes there, so the install is not left without room. */
const FREE_SPACE_MARGIN_BYTES = 64 * 1024 * 1024;
/** How long the import waits for the application's requests to let go of the tables it replaces. */
const IMPORT_LOCK_TIMEOUT = "60s";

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
  /** The relay key files' folder; the one the relay reads when absent. */
  relayKeysDir?: string;
}

export interface ImportInstanceOptions {
  zipPath: string;
  pgConnectionString?: string;
  storageRoot?: string;
  keysFilePath?: string;
  relayKeysDir?: string;
  /** This install's migration files, which an older archive's database is brought up to. */
  migrationsDir?: string;
  /** Write the archive's instance key and relay keys over the install's (default true). */
  replaceKey?: boolean;
}

export type ImportInstanceResult = { ok: true; manifest: InstanceExportManifest } | { ok: false; error: string };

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

/**
 * The whole database, the accounts' schema included: a new machine has none of the accounts the
 * rows refer to. No owners and no grants, which the importing install sets as its migrations do.
 */
function dumpArgs(connection: string): string[] {
  return ["--dbname", connection, "-F", "c", "-Z", "6", "--no-owner", "--no-privileges"];
}

/**
 * Writes the whole install (database with its accounts, stored files, instance key, relay key
 * files) into one zip archive at `outputPath`. The archive appears under its name only once it
 * is complete; the working copy of the dump is removed whatever happens.
 */
export function exportInstance(opts: ExportInstanceOptions): Promise<InstanceExportManifest> {
  return oneAtATime(() => runExport(opts));
}

/** The relay key files the folder holds, by name; a folder that is not there holds none. */
async function readRelayKeyFiles(dir: string): Promise<Array<{ name: string; data: Buffer }>> {
  const found: Array<{ name: string; data: Buffer }> = [];
  for (const name of RELAY_KEY_FILES) {
    try {
      found.push({ name, data: await fsp.readFile(/* turbopackIgnore: true */ path.join(dir, name)) });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== "ENOENT") throw err;
    }
  }
  return found;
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
    const relayKeys = await readRelayKeyFiles(opts.relayKeysDir || defaultRelayKeysDir());
    const storage = await listStorageFiles(settled.storageRoot);

    const outputPath = path.resolve(opts.outputPath);
    await fsp.mkdir(path.dirname(outputPath), { recursive: true });
    const partial = `${outputPath}.${randomUUID()}.partial`;
    try {
      await writeArchive(partial, { manifest, dumpFile, key, relayKeys, storage });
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

interface ArchiveContents {
  manifest: InstanceExportManifest;
  dumpFile: string;
  key: Buffer;
  relayKeys: Array<{ name: string; data: Buffer }>;
  storage: StorageFile[];
}

async function writeArchive(target: string, contents: ArchiveContents): Promise<void> {
  const zip = new yazl.ZipFile();
  const level = { compressionLevel: DEFLATE_LEVEL };
  const output = zip.outputStream as Readable;
  // The archive holds the whole clinical record: owner-only, like the dump it carries.
  const written = pipeline(output, createWriteStream(target, { mode: 0o600, flags: "wx" }));
  // A failing entry ends the output too, so that the file is closed before it is removed.
  zip.on("error", (err: Error) => output.destroy(err));
  zip.addBuffer(Buffer.from(JSON.stringify(contents.manifest, null, 2), "utf8"), MANIFEST_ENTRY, level);
  const dumpStat = await fsp.stat(contents.dumpFile);
  // The library leaves a lazily opened file's read errors to the caller: pass them on as its own.
  const open = (file: string) => {
    const stream = createReadStream(file);
    stream.on("error", (err) => zip.emit("error", err));
    return stream;
  };
  zip.addReadStreamLazy(DUMP_ENTRY, { ...level, size: dumpStat.size, mtime: dumpStat.mtime }, (cb) => cb(null, open(contents.dumpFile)));
  zip.addBuffer(contents.key, KEY_ENTRY, level);
  for (const { name, data } of contents.relayKeys) zip.addBuffer(data, RELAY_KEYS_PREFIX + name, level);
  for (const file of contents.storage) {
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
  /** The relay key files by name, when the archive carries them and they are to be written. */
  relayKeys: Map<string, Buffer> | null;
}

type Refusal = { ok: false; error: string };

/** The refusal of an archive made by a newer schema than this install's, naming both. */
function newerSchema(archive: number, install: number): Refusal {
  return {
    ok: false,
    error:
      `schema_version_newer: the archive's schema version ${archive} is newer than this install's schema version ${install}. ` +
      `Update ${APP_NAME} on this computer, then import the archive again.`,
  };
}

/** The manifest's schema version when it states one, else 0 (an export made without `psql`). */
function claimedSchemaVersion(manifest: object): number {
  const v = (manifest as { schema_version?: unknown }).schema_version;
  return typeof v === "number" && Number.isSafeInteger(v) && v > 0 ? v : 0;
}

/** Reads the central directory once: everything an import relies on is checked before any change. */
async function checkArchive(
  zip: yauzl.ZipFile,
  replaceKey: boolean,
  installSchemaVersion: number,
): Promise<{ ok: true; checked: Checked } | Refusal> {
  let manifestEntry: yauzl.Entry | null = null;
  let dumpEntry: yauzl.Entry | null = null;
  let keyEntry: yauzl.Entry | null = null;
  const relayEntries = new Map<string, yauzl.Entry>();
  let strayRelayEntry: string | null = null;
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
    else if (name.startsWith(RELAY_KEYS_PREFIX) && !name.endsWith("/")) {
      const file = name.slice(RELAY_KEYS_PREFIX.length);
      if ((RELAY_KEY_FILES as readonly string[]).includes(file)) relayEntries.set(file, entry);
      else strayRelayEntry ??= name;
    } else if (name.startsWith(STORAGE_PREFIX) && !name.endsWith("/")) {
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
  if (typeof manifest !== "object" || manifest === null || !READABLE_EXPORT_VERSIONS.has((manifest as { export_version?: unknown }).export_version)) {
    return { ok: false, error: "unsupported_export_version" };
  }
  // What the manifest claims is refused at once; the dump's own record is checked once it is out.
  const claimed = claimedSchemaVersion(manifest);
  if (claimed > installSchemaVersion) return newerSchema(claimed, installSchemaVersion);
  if (!dumpEntry) return { ok: false, error: "pgdump_missing" };
  if (traversal !== null) return { ok: false, error: `zip_path_traversal: ${traversal}` };
  if (duplicate !== null) return { ok: false, error: `zip_duplicate_entry: ${duplicate}` };
  let key: Buffer | null = null;
  let relayKeys: Map<string, Buffer> | null = null;
  if (replaceKey) {
    if (!keyEntry) return { ok: false, error: "key_missing" };
    if (keyEntry.uncompressedSize > KEY_MAX_BYTES) return { ok: false, error: "key_invalid" };
    key = await readEntryText(zip, keyEntry);
    // The install cannot start with a damaged key: refuse it now rather than after the restore.
    const text = key.toString("utf8").trim();
    const bytes = Buffer.from(text, "base64");
    if (bytes.length !== KEY_BYTES || bytes.toString("base64") !== text) return { ok: false, error: "key_invalid" };

    if (strayRelayEntry !== null) return { ok: false, error: `relay_keys_invalid: unexpected entry ${strayRelayEntry}` };
    if (relayEntries.size > 0) {
      relayKeys = new Map();
      for (const [name, entry] of relayEntries) {
        if (entry.uncompressedSize > KEY_MAX_BYTES) return { ok: false, error: `relay_keys_invalid: ${name} is too large` };
        relayKeys.set(name, await readEntryText(zip, entry));
      }
      // Sealed answers can only be opened with the pair they were sealed to: a broken set would
      // leave the imported install unable to read what its patients send.
      const problem = relayKeySetProblem(relayKeys);
      if (problem) return { ok: false, error: `relay_keys_invalid: ${problem}` };
    }
  }
  return {
    ok: true,
    checked: { manifest: manifest as InstanceExportManifest, dumpBytes: dumpEntry.uncompressedSize, storageBytes, key, relayKeys },
  };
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

/**
 * Files moved into place, each keeping the file it replaced, so that `undo` can put every one
 * back as it was and `discard` only has to remove the kept copies.
 */
class Replacements {
  private readonly done: Array<{ target: string; saved: string | null }> = [];

  /** Moves `staged` to `target`; the file there before goes to `saved`, on the same disk. */
  async replace(target: string, staged: string, saved: string): Promise<void> {
    const existing = await fsp.lstat(target).catch(() => null);
    if (existing) {
      await fsp.mkdir(path.dirname(saved), { recursive: true, mode: 0o700 });
      await fsp.rename(target, saved);
    }
    this.done.push({ target, saved: existing ? saved : null });
    await fsp.rename(staged, target);
  }

  async undo(): Promise<void> {
    for (const { target, saved } of this.done.reverse()) {
      await fsp.rm(target, { force: true });
      if (saved) await fsp.rename(saved, target);
    }
    this.done.length = 0;
  }

  async discard(): Promise<void> {
    for (const { saved } of this.done) if (saved) await fsp.rm(saved, { force: true });
    this.done.length = 0;
  }
}

/**
 * Writes the archive's stored files into a staging folder beside the storage root, then moves
 * them into place, keeping every file they replace, so that `undo` can put the folder back as it
 * was and `cleanUp` only has to remove the kept copies.
 */
class StorageSwap {
  private readonly replacements = new Replacements();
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
      const existing = await fsp.lstat(target).catch(() => null);
      if (existing?.isDirectory()) throw new Error(`Storage path ${parts.join("/")} is a folder in this install`);
      await this.replacements.replace(target, staged, path.join(this.saved, ...parts));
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
    await this.replacements.undo();
    for (const d of this.createdDirs.reverse()) await fsp.rmdir(d).catch(() => {});
    this.createdDirs.length = 0;
  }

  async cleanUp(): Promise<void> {
    await fsp.rm(this.staging, { recursive: true, force: true });
    await fsp.rm(this.saved, { recursive: true, force: true });
  }
}

/**
 * Writes `bytes` beside `target` with the permissions (and, when run as root, the owner) of the
 * file it is to replace, ready to be renamed over it.
 */
async function stageBeside(target: string, bytes: Buffer, modeWhenNew: number): Promise<string> {
  const current = await fsp.stat(target).catch(() => null);
  const mode = current ? current.mode & 0o7777 : modeWhenNew;
  await fsp.mkdir(path.dirname(target), { recursive: true, mode: 0o700 });
  const staged = `${target}.${randomUUID()}.new`;
  await fsp.writeFile(staged, bytes, { mode, flag: "wx" });
  await fsp.chmod(staged, mode);
  if (current && process.getuid?.() === 0) await fsp.chown(staged, current.uid, current.gid);
  return staged;
}

/** A pass over the archive: `each` is called with every entry, in the archive's order. */
async function forEachEntry(zipPath: string, each: (zip: yauzl.ZipFile, entry: yauzl.Entry, name: string) => Promise<void>): Promise<void> {
  const zip = await openZip(zipPath);
  try {
    for await (const entry of entries(zip)) await each(zip, entry, entryName(entry));
  } finally {
    zip.close();
  }
}

async function extractDump(zipPath: string, dumpFile: string): Promise<void> {
  let written = false;
  await forEachEntry(zipPath, async (zip, entry, name) => {
    if (name !== DUMP_ENTRY || written) return;
    await pipeline(await zip.openReadStreamPromise(entry), createWriteStream(dumpFile, { mode: 0o600, flags: "wx" }));
    written = true;
  });
  if (!written) throw new Error("The archive changed while it was imported");
}

async function stageStorage(zipPath: string, swap: StorageSwap): Promise<void> {
  await forEachEntry(zipPath, async (zip, entry, name) => {
    if (!name.startsWith(STORAGE_PREFIX) || name.endsWith("/")) return;
    const segments = safeStoragePath(name.slice(STORAGE_PREFIX.length));
    if (!segments) throw new Error(`Unsafe archive path ${name}`);
    await swap.stage(zip, entry, segments);
  });
}

// A line of `pg_restore --list`: "<id>; <catalog oid> <oid> <kind> <schema> <name> <owner>".
const TOC_LINE = /^\s*\d+;\s+\d+\s+\d+\s+/;
const tocHas = (toc: string, entry: string) => toc.split("\n").some((line) => TOC_LINE.test(line) && new RegExp(`^${entry}(\\s|$)`).test(line.replace(TOC_LINE, "")));

/** One value of a COPY text-format row, unescaped. */
function copyValue(text: string): string | null {
  if (text === "\\N") return null;
  const escapes: Record<string, string> = { b: "\b", f: "\f", n: "\n", r: "\r", t: "\t", v: "\v" };
  return text.replace(/\\(.)/g, (_m, c: string) => escapes[c] ?? c);
}

/** The values of one column of a table's data in a `pg_restore` data script. */
function copiedColumn(script: string, table: string, column: string): string[] | null {
  const lines = script.split("\n");
  const start = lines.findIndex((l) => l.startsWith(`COPY ${table} (`) && l.endsWith(") FROM stdin;"));
  if (start < 0) return null;
  const columns = lines[start]
    .slice(`COPY ${table} (`.length, -") FROM stdin;".length)
    .split(", ")
    .map((c) => c.replace(/^"|"$/g, ""));
  const index = columns.indexOf(column);
  if (index < 0) return null;
  const values: string[] = [];
  for (const line of lines.slice(start + 1)) {
    if (line === "\\.") return values;
    const value = copyValue(line.split("\t")[index] ?? "\\N");
    if (value !== null) values.push(value);
  }
  return null;
}

interface DumpContents {
  /** The migration files the archive's database had applied. */
  applied: string[];
  /** The dump holds the accounts (archives of version 1 do not). */
  accounts: boolean;
  /** The dump's table of contents without the accounts' schema, for `pg_restore --use-list`. */
  restoreList: string;
  /** The restore tool fences the scripts it writes against commands of `psql`. */
  toolFencesScripts: boolean;
}

/** What the dump holds, read without loading it: a file that is no dump is refused here. */
async function readDump(dumpFile: string): Promise<{ ok: true; dump: DumpContents } | Refusal> {
  const restore = toolPath("pg_restore");
  let toc: string;
  let list: string;
  let appliedScript: string;
  let version: string;
  try {
    version = await runTool({ program: restore, args: ["--version"], password: null });
    toc = await runTool({ program: restore, args: ["--list", dumpFile], password: null });
    // The accounts' table is this install's own, as its start made it; only its rows are taken.
    list = await runTool({ program: restore, args: ["--list", "--exclude-schema=auth", dumpFile], password: null });
    appliedScript = await runTool({
      program: restore,
      args: ["--data-only", "--schema=quorvel", "--table=applied_migrations", "--file=-", dumpFile],
      password: null,
    });
  } catch (err) {
    return { ok: false, error: `pg_restore_failed: ${(err as Error).message}` };
  }
  const applied = tocHas(toc, "TABLE quorvel applied_migrations") ? copiedColumn(appliedScript, "quorvel.applied_migrations", "filename") : null;
  if (applied === null) return { ok: false, error: "schema_version_missing: the archive's database holds no record of its schema version" };
  const restoreList = list
    .split("\n")
    .filter((line) => !(TOC_LINE.test(line) && /^SCHEMA - auth(\s|$)/.test(line.replace(TOC_LINE, ""))))
    .join("\n");
  return {
    ok: true,
    dump: { applied, accounts: tocHas(toc, "TABLE DATA auth users"), restoreList, toolFencesScripts: restoreToolFencesScripts(version) },
  };
}

// Every schema but the accounts' and the system's is replaced whole: objects an older archive
// lacks would otherwise stay behind and stop its migrations from making them again. The public
// schema is made again as a new database has it.
const CLEAR_SQL = `
do $$
declare s name;
begin
  for s in select nspname from pg_namespace
            where nspname not like 'pg\\_%' and nspname not in ('information_schema', 'auth', 'public') loop
    execute format('drop schema %I cascade', s);
  end loop;
end
$$;
drop schema public cascade;
create schema public;
alter schema public owner to pg_database_owner;
grant usage on schema public to public;
comment on schema public is 'standard public schema';
`;

// Loaded without its grants, every object the dump made has the defaults: any role may execute
// every function. Until the migrations' own privileges are put back, after the commit, the
// request roles get nothing, so that no request in between can use more than it may.
const LOCKDOWN_SQL = `
do $$
declare s name;
begin
  for s in select nspname from pg_namespace where nspname not like 'pg\\_%' and nspname not in ('information_schema', 'auth') loop
    execute format('revoke all on all tables in schema %I from public, anon, authenticated', s);
    execute format('revoke all on all sequences in schema %I from public, anon, authenticated', s);
    execute format('revoke all on all routines in schema %I from public, anon, authenticated', s);
  end loop;
end
$$;
`;

const sqlText = (value: string) => `'${value.replace(/'/g, "''")}'`;

/**
 * Sends the whole load into the open transaction: the install's schemas cleared, the accounts
 * replaced by the archive's (when it has them), the dump restored, and the migrations this
 * install has and the archive lacks applied after it, as a start would apply them.
 */
async function loadArchive(tx: PsqlTransaction, dumpFile: string, listFile: string, dump: DumpContents, pending: MigrationFile[]): Promise<void> {
  const restore = toolPath("pg_restore");
  await tx.send(`set client_min_messages = warning;\nset lock_timeout = '${IMPORT_LOCK_TIMEOUT}';\nbegin;\n`);
  await tx.send(tx.phase("restore"));
  await tx.send(CLEAR_SQL);
  if (dump.accounts) {
    // Nothing refers to the accounts any more: the tables that did are gone with their schemas.
    await tx.send("delete from auth.users;\n");
    await tx.sendRestoreScript(
      { program: restore, args: ["--data-only", "--schema=auth", "--table=users", "--file=-", dumpFile], password: null },
      dump.toolFencesScripts,
    );
  }
  await tx.sendRestoreScript(
    { program: restore, args: ["--use-list", listFile, "--no-owner", "--no-privileges", "--file=-", dumpFile], password: null },
    dump.toolFencesScripts,
  );
  // The dump's script leaves its own settings (an empty search path among them) behind.
  await tx.send(`reset all;\nset client_min_messages = warning;\n${bootstrapScript()}\n`);
  for (const [i, { file, script }] of pending.entries()) {
    await tx.send(tx.phase(`migration ${i}`));
    // A file whose last statement lacks its semicolon must not run into the next statement.
    await tx.send(`${script}\n;\ninsert into quorvel.applied_migrations (filename) values (${sqlText(file)});\n`);
  }
  await tx.send(tx.phase("privileges"));
  await tx.send(LOCKDOWN_SQL);
  await tx.reached();
}

/** The refusal a failed load is reported as: the migration that failed, or the restore. */
function loadFailure(err: unknown, dump: DumpContents, pending: MigrationFile[]): Refusal {
  const message = (err as Error).message;
  const migration = err instanceof ScriptFailure ? /^migration (\d+)$/.exec(err.phase ?? "") : null;
  if (migration) return { ok: false, error: `migration_failed: Migration ${pending[Number(migration[1])].file} failed: ${message}` };
  // The likely cause, for an archive of the first format on another machine.
  const hint = dump.accounts ? "" : ` (${ACCOUNTLESS_HINT})`;
  return { ok: false, error: `pg_restore_failed: ${message}${hint}` };
}

const ACCOUNTLESS_HINT =
  "this archive was made by an earlier version and carries no accounts: it loads only into an install that has the accounts its rows refer to, such as the one that made it";

/**
 * Replaces the install's database, accounts, stored files, instance key and relay keys with an
 * archive's. The archive is checked whole before anything changes, and one from a newer schema
 * than this install's is refused. The database is loaded, and an older one migrated forward, in
 * one transaction that stays open while the files are moved into place: a failure anywhere up to
 * its commit puts the files back and rolls the database back with them. After it, the privileges
 * the migrations set are put back (see `privileges.ts`).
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
  const migrations = opts.migrationsDir || defaultMigrationsDir();
  const known = new Set(listMigrationFiles(migrations));
  const relayDir = path.resolve(/* turbopackIgnore: true */ opts.relayKeysDir || defaultRelayKeysDir());

  const zip = await openUpload(opts.zipPath);
  if (!zip) return { ok: false, error: "not_a_zip_archive" };
  try {
    const check = await checkArchive(zip, replaceKey, known.size);
    if (!check.ok) return check;
    const { manifest, dumpBytes, storageBytes, key, relayKeys } = check.checked;

    const tmp = os.tmpdir();
    if ((await freeBytes(tmp)) < dumpBytes + FREE_SPACE_MARGIN_BYTES) return { ok: false, error: "insufficient_space" };
    // Staged files sit beside the storage root while the replaced ones are kept: count both.
    const storageParent = path.dirname(path.resolve(/* turbopackIgnore: true */ settled.storageRoot));
    const storageDisk = await existingAncestor(storageParent);
    if ((await freeBytes(storageDisk)) < storageBytes * 2 + FREE_SPACE_MARGIN_BYTES) return { ok: false, error: "insufficient_space" };

    const work = await fsp.mkdtemp(path.join(tmp, "quorvel-import-"));
    let swap: StorageSwap | null = null;
    const keyFiles = new Replacements();
    const staged: string[] = [];
    let tx: PsqlTransaction | null = null;
    let committed = false;
    try {
      const dumpFile = path.join(work, DUMP_ENTRY);
      await extractDump(opts.zipPath, dumpFile);
      const read = await readDump(dumpFile);
      if (!read.ok) return read;
      const dump = read.dump;
      if (dump.applied.some((file) => !known.has(file))) return newerSchema(Math.max(dump.applied.length, claimedSchemaVersion(manifest)), known.size);
      const pending = pendingMigrations(migrations, new Set(dump.applied));

      swap = await StorageSwap.prepare(settled.storageRoot);
      await stageStorage(opts.zipPath, swap);
      const keyMoves: Array<{ target: string; staged: string }> = [];
      if (key) keyMoves.push({ target: settled.keysFilePath, staged: await stageBeside(settled.keysFilePath, key, 0o600) });
      for (const [name, bytes] of relayKeys ?? []) {
        const target = path.join(relayDir, name);
        keyMoves.push({ target, staged: await stageBeside(target, bytes, 0o600) });
      }
      staged.push(...keyMoves.map((m) => m.staged));
      const listFile = path.join(work, "restore.list");
      await fsp.writeFile(listFile, dump.restoreList, { mode: 0o600, flag: "wx" });

      const { connection, password } = splitPassword(settled.connectionString);
      tx = new PsqlTransaction(connection, password);
      try {
        await loadArchive(tx, dumpFile, listFile, dump, pending);
      } catch (err) {
        return loadFailure(err, dump, pending);
      }
      // The transaction holds the archive's database, uncommitted, while the files move: any
      // failure until the commit has gone through puts every file back and rolls it back.
      await swap.apply();
      for (const move of keyMoves) await keyFiles.replace(move.target, move.staged, `${move.target}.${randomUUID()}.old`);
      try {
        await tx.commit();
      } catch (err) {
        return loadFailure(err, dump, pending);
      }
      committed = true;
      await keyFiles.discard();
      // Should putting the privileges back fail, the import is reported as failed; the next
      // start tries again before it serves anything.
      try {
        await restoreMigratedPrivileges(settled.connectionString, { migrationsDir: migrations, seed: pending.length > 0 });
      } catch (err) {
        throw new Error(`The archive was loaded. ${(err as Error).message}`);
      }
      await announceSchemaReload(settled.connectionString);
      return { ok: true, manifest };
    } finally {
      if (!committed) {
        await tx?.rollback().catch(() => {});
        await keyFiles.undo().catch(() => {});
        await swap?.undo().catch(() => {});
      }
      for (const file of staged) await fsp.rm(file, { force: true });
      await swap?.cleanUp();
      await fsp.rm(work, { recursive: true, force: true });
    }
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
