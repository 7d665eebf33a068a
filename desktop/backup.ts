import {
  chmodSync,
  cpSync,
  createReadStream,
  existsSync,
  lstatSync,
  mkdirSync,
  promises as fsp,
  readdirSync,
  readFileSync,
  realpathSync,
  rmSync,
  statSync,
} from "node:fs";
import path from "node:path";
import { createInterface } from "node:readline";
import { Client } from "pg";
import { openPath } from "./shell/open-path";
import { appDataDir, applicationPath } from "./paths";

export const BACKUP_FORMAT = "ndjson-v1";
export const BACKUP_SCHEMAS = ["public", "auth", "quorvel"] as const;
export const BACKUP_FOLDER_PREFIX = "quorvel-backup-";
/** Backups kept by pruning. */
export const BACKUP_KEEP = 14;
/** A start-up backup is skipped when the newest backup is younger than this. */
export const BACKUP_MIN_GAP_MS = 20 * 60 * 60 * 1000;

export const DATABASE_NOT_READY = "Database is not ready yet.";
export const INVALID_BACKUP_PATH = "Invalid backup path.";

/** Rows fetched from the server per round trip while a table is written out. */
const FETCH_ROWS = 1000;
/** Upper bound of the JSON text sent in one insert during a restore. */
const INSERT_BATCH_BYTES = 8 * 1024 * 1024;

export interface BackupTableEntry {
  schema: string;
  name: string;
  /** Columns in column order, without generated columns, which cannot be written back. */
  columns: string[];
  rowCount: number;
}

export interface BackupSequenceEntry {
  schema: string;
  name: string;
  /** The last value, as decimal text. */
  lastValue: string;
}

export interface BackupManifest {
  createdAt: string;
  appVersion: string;
  pgVersion: string;
  schemas: string[];
  format: string;
  tables: BackupTableEntry[];
  sequences: BackupSequenceEntry[];
}

export interface BackupSummary {
  name: string;
  path: string;
  createdAt: string;
  tables: number;
  rows: number;
  sizeBytes: number;
}

export interface BackupResult {
  path: string;
  tables: number;
  rows: number;
}

export interface RestoreResult {
  tables: number;
  rows: number;
}

// Backups hold the instance key, the relay keys, password hashes and sessions: owner-only.
const DIR_MODE = 0o700;
const FILE_MODE = 0o600;

/** "quorvel-backup-" and the time in ISO-8601 UTC with milliseconds, ":" and "." made "-". */
export function backupFolderName(at: Date): string {
  return BACKUP_FOLDER_PREFIX + at.toISOString().replace(/[:.]/g, "-");
}

/** The install's backup folder, created owner-only when missing. */
export function defaultBackupRoot(): string {
  const root = path.join(appDataDir(), "backups");
  mkdirSync(root, { recursive: true, mode: DIR_MODE });
  return root;
}

/** The application's version, or "unknown" when it cannot be read. */
export function applicationVersion(): string {
  try {
    const pkg = JSON.parse(readFileSync(path.join(applicationPath(), "package.json"), "utf8")) as { version?: unknown };
    return typeof pkg.version === "string" && pkg.version ? pkg.version : "unknown";
  } catch {
    return "unknown";
  }
}

/** An SQL identifier, quoted, with embedded double quotes doubled. */
export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

function qualified(schema: string, name: string): string {
  return `${quoteIdent(schema)}.${quoteIdent(name)}`;
}

function dataFileName(schema: string, table: string): string {
  return `${schema}.${table}.ndjson`;
}

/** Restricts everything copied into a backup to its owner, whatever modes the originals had. */
function restrictTree(target: string): void {
  const stat = lstatSync(target);
  if (stat.isSymbolicLink()) return;
  if (stat.isDirectory()) {
    chmodSync(target, DIR_MODE);
    for (const entry of readdirSync(target)) restrictTree(path.join(target, entry));
  } else {
    chmodSync(target, FILE_MODE);
  }
}

interface TableInfo {
  oid: number;
  schema: string;
  name: string;
}

export interface BackupOptions {
  connectionString: string;
  /** The application-data folder, whose key files and REST configuration travel with the backup. */
  dataDir: string;
  destRoot: string;
  now?: Date;
  appVersion?: string;
}

/**
 * Writes one backup folder: every base table of the application's schemas as JSON lines, read in
 * one read-only snapshot so that related tables agree, with a manifest and the install's keys.
 * Either the complete folder exists afterwards or none.
 */
export async function backupDatabase(opts: BackupOptions): Promise<BackupResult> {
  const at = opts.now ?? new Date();
  const createdAt = at.toISOString();
  mkdirSync(opts.destRoot, { recursive: true, mode: DIR_MODE });
  const folder = path.join(opts.destRoot, backupFolderName(at));
  // Not recursive: a second backup in the same millisecond must not write into the first.
  mkdirSync(folder, { mode: DIR_MODE });
  try {
    chmodSync(folder, DIR_MODE);
    const dataDir = path.join(folder, "data");
    mkdirSync(dataDir, { mode: DIR_MODE });
    chmodSync(dataDir, DIR_MODE);

    const client = new Client({ connectionString: opts.connectionString });
    client.on("error", () => {});
    let manifest: BackupManifest;
    try {
      await client.connect();
      manifest = await writeSnapshot(client, dataDir, createdAt, opts.appVersion ?? applicationVersion());
    } finally {
      await client.end().catch(() => {});
    }

    await fsp.writeFile(path.join(folder, "manifest.json"), JSON.stringify(manifest, null, 2), {
      mode: FILE_MODE,
      flag: "wx",
    });

    const keysDir = path.join(opts.dataDir, "keys");
    if (existsSync(keysDir)) {
      cpSync(keysDir, path.join(folder, "keys"), { recursive: true, errorOnExist: true, force: false });
      restrictTree(path.join(folder, "keys"));
    }
    for (const file of ["postgrest.conf", "instance-key.b64"]) {
      const source = path.join(opts.dataDir, file);
      if (!existsSync(source)) continue;
      const copy = path.join(folder, file);
      await fsp.copyFile(source, copy);
      chmodSync(copy, FILE_MODE);
    }

    const rows = manifest.tables.reduce((sum, t) => sum + t.rowCount, 0);
    return { path: folder, tables: manifest.tables.length, rows };
  } catch (err) {
    rmSync(folder, { recursive: true, force: true });
    throw err;
  }
}

async function writeSnapshot(client: Client, dataDir: string, createdAt: string, appVersion: string): Promise<BackupManifest> {
  await client.query("begin isolation level repeatable read read only");
  try {
    const schemas = [...BACKUP_SCHEMAS];
    const { rows: tables } = await client.query<TableInfo>(
      `select c.oid::int as oid, n.nspname as schema, c.relname as name
         from pg_class c join pg_namespace n on n.oid = c.relnamespace
        where c.relkind = 'r' and n.nspname = any($1::text[])
        order by n.nspname, c.relname`,
      [schemas],
    );
    const { rows: versionRows } = await client.query<{ version: string }>("select version() as version");

    const entries: BackupTableEntry[] = [];
    for (const table of tables) {
      const { rows: columnRows } = await client.query<{ attname: string }>(
        `select attname from pg_attribute
          where attrelid = $1 and attnum > 0 and not attisdropped and attgenerated = ''
          order by attnum`,
        [table.oid],
      );
      const rowCount = await writeTable(client, table, path.join(dataDir, dataFileName(table.schema, table.name)));
      entries.push({ schema: table.schema, name: table.name, columns: columnRows.map((r) => r.attname), rowCount });
    }

    const { rows: sequenceRows } = await client.query<{ schema: string; name: string; last_value: string }>(
      `select schemaname as schema, sequencename as name, last_value::text as last_value
         from pg_sequences
        where schemaname = any($1::text[]) and last_value is not null
        order by schemaname, sequencename`,
      [schemas],
    );
    await client.query("commit");
    return {
      createdAt,
      appVersion,
      pgVersion: versionRows[0]?.version ?? "",
      schemas,
      format: BACKUP_FORMAT,
      tables: entries,
      sequences: sequenceRows.map((r) => ({ schema: r.schema, name: r.name, lastValue: r.last_value })),
    };
  } catch (err) {
    await client.query("rollback").catch(() => {});
    throw err;
  }
}

/** Streams one table through a cursor into its data file; yields the number of rows written. */
async function writeTable(client: Client, table: TableInfo, file: string): Promise<number> {
  const out = await fsp.open(file, "wx", FILE_MODE);
  let count = 0;
  try {
    // "r.*" is the whole row even when the table has a column named like the alias.
    await client.query(
      `declare backup_rows no scroll cursor for select row_to_json(r.*)::text as j from ${qualified(table.schema, table.name)} as r`,
    );
    for (;;) {
      const { rows } = await client.query<{ j: string }>(`fetch ${FETCH_ROWS} from backup_rows`);
      if (rows.length === 0) break;
      let chunk = "";
      for (const row of rows) {
        // Raw line breaks in the JSON text can only be whitespace of a json column's own text
        // (the server refuses them inside strings); they must not split the line.
        const line = row.j.includes("\n") || row.j.includes("\r") ? row.j.replace(/[\r\n]/g, " ") : row.j;
        chunk += count === 0 ? line : `\n${line}`;
        count += 1;
      }
      await out.write(chunk);
    }
    await client.query("close backup_rows");
  } finally {
    await out.close();
  }
  return count;
}

function isNonEmptyString(v: unknown): v is string {
  return typeof v === "string" && v.length > 0;
}

/**
 * The restore empties and fills tables as the superuser, so a manifest may name nothing outside
 * the schemas a backup covers (the catalogue, the storage schema, another application's tables).
 */
function isBackedUpSchema(v: unknown): v is string {
  return typeof v === "string" && (BACKUP_SCHEMAS as readonly string[]).includes(v);
}

/** Reads and checks a backup's manifest; any defect is a clear error before the database is touched. */
export function readManifest(srcDir: string): BackupManifest {
  const file = path.join(srcDir, "manifest.json");
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, "utf8"));
  } catch (err) {
    throw new Error(`The backup's manifest could not be read (${file}): ${(err as Error).message}`);
  }
  const m = parsed as Partial<BackupManifest> | null;
  if (!m || typeof m !== "object") throw new Error("The backup's manifest is not an object");
  if (m.format !== BACKUP_FORMAT) throw new Error(`Unsupported backup format: ${JSON.stringify(m.format)}`);
  if (!Array.isArray(m.tables)) throw new Error("The backup's manifest lists no tables");
  for (const t of m.tables as unknown[]) {
    const e = t as Partial<BackupTableEntry> | null;
    if (
      !e ||
      !isBackedUpSchema(e.schema) ||
      !isNonEmptyString(e.name) ||
      !Array.isArray(e.columns) ||
      !e.columns.every(isNonEmptyString) ||
      !Number.isSafeInteger(e.rowCount) ||
      (e.rowCount as number) < 0
    ) {
      throw new Error(`The backup's manifest has a malformed table entry: ${JSON.stringify(t)}`);
    }
  }
  const sequences = m.sequences ?? [];
  if (!Array.isArray(sequences)) throw new Error("The backup's manifest has malformed sequences");
  for (const s of sequences as unknown[]) {
    const e = s as Partial<BackupSequenceEntry> | null;
    if (!e || !isBackedUpSchema(e.schema) || !isNonEmptyString(e.name) || typeof e.lastValue !== "string" || !/^-?\d+$/.test(e.lastValue)) {
      throw new Error(`The backup's manifest has a malformed sequence entry: ${JSON.stringify(s)}`);
    }
  }
  return { ...(m as BackupManifest), sequences: sequences as BackupSequenceEntry[] };
}

/** Calls `each` with every non-empty line of the file, in order, without holding the file in memory. */
async function forEachLine(file: string, each: (line: string) => Promise<void> | void): Promise<void> {
  const lines = createInterface({ input: createReadStream(file, { encoding: "utf8" }), crlfDelay: Infinity });
  for await (const line of lines) {
    if (line.length > 0) await each(line);
  }
}

function tableFile(srcDir: string, table: BackupTableEntry): string {
  const dataDir = path.resolve(srcDir, "data");
  const file = path.resolve(dataDir, dataFileName(table.schema, table.name));
  if (path.dirname(file) !== dataDir) throw new Error(`The backup's table name leaves its data folder: ${table.schema}.${table.name}`);
  return file;
}

/**
 * Every table file must be there with exactly the rows the manifest counted; a damaged or partly
 * copied backup is refused before anything is emptied.
 */
async function checkTableFiles(srcDir: string, manifest: BackupManifest): Promise<void> {
  for (const table of manifest.tables) {
    const file = tableFile(srcDir, table);
    let isFile = false;
    try {
      isFile = statSync(file).isFile();
    } catch {
      isFile = false;
    }
    if (!isFile) throw new Error(`The backup is incomplete: data/${dataFileName(table.schema, table.name)} is missing`);
    let lines = 0;
    await forEachLine(file, () => {
      lines += 1;
    });
    if (lines !== table.rowCount) {
      throw new Error(
        `The backup is damaged: data/${dataFileName(table.schema, table.name)} holds ${lines} rows, the manifest says ${table.rowCount}`,
      );
    }
  }
}

export interface RestoreOptions {
  connectionString: string;
  srcDir: string;
}

/**
 * Replaces the contents of every table of the backup in one transaction, with triggers and
 * foreign-key checks off while tables are emptied and filled; on any failure the database is left
 * exactly as it was.
 */
export async function restoreDatabase(opts: RestoreOptions): Promise<RestoreResult> {
  const manifest = readManifest(opts.srcDir);
  await checkTableFiles(opts.srcDir, manifest);

  const client = new Client({ connectionString: opts.connectionString });
  client.on("error", () => {});
  await client.connect();
  try {
    await client.query("begin");
    try {
      await client.query("set local session_replication_role = replica");
      const keptMigrations = await rememberAppliedMigrations(client);

      for (const table of [...manifest.tables].reverse()) {
        await client.query("savepoint restore_step");
        try {
          await client.query(`truncate table ${qualified(table.schema, table.name)} cascade`);
          await client.query("release savepoint restore_step");
        } catch {
          // A table that no longer exists has nothing to empty.
          await client.query("rollback to savepoint restore_step");
        }
      }

      let rows = 0;
      for (const table of manifest.tables) {
        if (table.rowCount === 0) continue;
        rows += await insertTable(client, table, tableFile(opts.srcDir, table));
      }

      if (keptMigrations) await restoreAppliedMigrations(client);

      for (const seq of manifest.sequences) {
        await client.query("savepoint restore_step");
        try {
          await client.query("select setval($1::regclass, $2::bigint, true)", [qualified(seq.schema, seq.name), seq.lastValue]);
          await client.query("release savepoint restore_step");
        } catch {
          await client.query("rollback to savepoint restore_step");
        }
      }

      await client.query("set local session_replication_role = default");
      await client.query("commit");
      return { tables: manifest.tables.length, rows };
    } catch (err) {
      await client.query("rollback").catch(() => {});
      throw err;
    }
  } finally {
    await client.end().catch(() => {});
  }
}

/**
 * A restore brings rows back, not the schema: the tables keep the shape the migrations already
 * applied gave them. Files the tracking table lists now must stay listed after the restore, or
 * the next start would run them again over tables that already exist and fail.
 */
async function rememberAppliedMigrations(client: Client): Promise<boolean> {
  await client.query("savepoint restore_step");
  try {
    await client.query(
      "create temporary table restore_kept_migrations on commit drop as select * from quorvel.applied_migrations",
    );
    await client.query("release savepoint restore_step");
    return true;
  } catch {
    await client.query("rollback to savepoint restore_step");
    return false;
  }
}

async function restoreAppliedMigrations(client: Client): Promise<void> {
  await client.query(
    "insert into quorvel.applied_migrations select * from restore_kept_migrations on conflict (filename) do nothing",
  );
}

/** Loads one table's lines in batches, all inside the restore's transaction. */
async function insertTable(client: Client, table: BackupTableEntry, file: string): Promise<number> {
  const target = qualified(table.schema, table.name);
  const columns = table.columns.map(quoteIdent).join(", ");
  // Identity columns declared "generated always" refuse given values unless overridden; the
  // backup's values must come back as they were.
  const sql =
    `insert into ${target} (${columns}) overriding system value ` +
    `select ${columns} from json_populate_recordset(null::${target}, $1::json)`;
  let batch: string[] = [];
  let batchBytes = 0;
  let count = 0;
  const flush = async () => {
    if (batch.length === 0) return;
    await client.query(sql, [`[${batch.join(",")}]`]);
    count += batch.length;
    batch = [];
    batchBytes = 0;
  };
  await forEachLine(file, async (line) => {
    batch.push(line);
    batchBytes += line.length;
    if (batchBytes >= INSERT_BATCH_BYTES) await flush();
  });
  await flush();
  return count;
}

function treeSize(target: string): number {
  const stat = lstatSync(target);
  if (!stat.isDirectory()) return stat.isFile() ? stat.size : 0;
  let total = 0;
  for (const entry of readdirSync(target)) total += treeSize(path.join(target, entry));
  return total;
}

/** The backups in `destRoot`, newest first; folders without a readable manifest are left out. */
export function listBackups(destRoot: string): BackupSummary[] {
  let entries;
  try {
    entries = readdirSync(destRoot, { withFileTypes: true });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "ENOENT") return [];
    throw err;
  }
  const found: BackupSummary[] = [];
  for (const entry of entries) {
    if (!entry.isDirectory()) continue;
    const folder = path.join(destRoot, entry.name);
    try {
      const m = JSON.parse(readFileSync(path.join(folder, "manifest.json"), "utf8")) as Partial<BackupManifest> | null;
      if (!m || typeof m.createdAt !== "string" || !Array.isArray(m.tables)) continue;
      const rows = m.tables.reduce((sum, t) => sum + (typeof t?.rowCount === "number" ? t.rowCount : 0), 0);
      found.push({
        name: entry.name,
        path: folder,
        createdAt: m.createdAt,
        tables: m.tables.length,
        rows,
        sizeBytes: treeSize(folder),
      });
    } catch {
      // an unreadable backup is not listed, and so never pruned
    }
  }
  return sortNewestFirst(found);
}

function createdMs(s: BackupSummary): number {
  const ms = Date.parse(s.createdAt);
  return Number.isNaN(ms) ? Number.NEGATIVE_INFINITY : ms;
}

export function sortNewestFirst(backups: BackupSummary[]): BackupSummary[] {
  return [...backups].sort((a, b) => createdMs(b) - createdMs(a) || (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0));
}

/** The backups that pruning removes: all after the newest `keep`. */
export function backupsToPrune(backups: BackupSummary[], keep: number = BACKUP_KEEP): BackupSummary[] {
  return sortNewestFirst(backups).slice(Math.max(0, Math.floor(keep)));
}

/** Removes every listed backup after the newest `keep`; yields how many were removed. */
export function pruneBackups(destRoot: string, keep: number = BACKUP_KEEP): number {
  let removed = 0;
  for (const backup of backupsToPrune(listBackups(destRoot), keep)) {
    try {
      rmSync(backup.path, { recursive: true, force: true });
      removed += 1;
    } catch {
      // left for the next prune
    }
  }
  return removed;
}

/** True when the newest backup was made less than `gapMs` before `now`: a start-up backup is then skipped. */
export function isRecentBackup(newest: Pick<BackupSummary, "createdAt"> | undefined, now: Date, gapMs: number = BACKUP_MIN_GAP_MS): boolean {
  if (!newest) return false;
  const created = Date.parse(newest.createdAt);
  if (Number.isNaN(created)) return false;
  const age = now.getTime() - created;
  return age >= 0 && age < gapMs;
}

/** Opens a folder in the system's file manager. */
export function openInFileManager(folder: string): void {
  const opened = openPath(folder);
  if (!opened.ok) console.warn(`[backup] could not open ${folder}:`, opened.error);
}

export type BackupRunAnswer = ({ ok: true } & BackupResult) | { ok: false; error: string };
export type BackupRestoreAnswer = ({ ok: true } & RestoreResult) | { ok: false; error: string };

export interface BackupHandlers {
  "backup:run": () => Promise<BackupRunAnswer>;
  "backup:list": () => Promise<BackupSummary[]>;
  "backup:restore": (srcPath: unknown) => Promise<BackupRestoreAnswer>;
  "backup:reveal": () => Promise<{ ok: true }>;
}

export interface BackupHandlerDeps {
  backupRoot?: () => string;
  dataDir?: () => string;
  connectionString?: () => string | undefined;
  openFolder?: (folder: string) => void | Promise<void>;
  appVersion?: string;
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Whether `candidate`, made absolute and with links resolved, lies strictly below `root`. */
function liesBelow(root: string, candidate: string): boolean {
  const absRoot = path.resolve(root);
  const abs = path.resolve(candidate);
  if (!abs.startsWith(absRoot + path.sep)) return false;
  // A link inside the root may still point elsewhere.
  try {
    const realRoot = realpathSync(absRoot);
    const real = realpathSync(abs);
    return real.startsWith(realRoot + path.sep);
  } catch {
    // Not there: the restore itself reports the missing manifest.
    return true;
  }
}

/** The main-process handlers of the four backup channels, answering `ok`/`error` records. */
export function createBackupHandlers(deps: BackupHandlerDeps = {}): BackupHandlers {
  const root = deps.backupRoot ?? defaultBackupRoot;
  const dataDir = deps.dataDir ?? appDataDir;
  const connection = deps.connectionString ?? (() => process.env.NATIVE_PG_CONNECTION_STRING);
  const openFolder = deps.openFolder ?? openInFileManager;

  return {
    "backup:run": async () => {
      const connectionString = connection();
      if (!connectionString) return { ok: false, error: DATABASE_NOT_READY };
      try {
        const destRoot = root();
        const result = await backupDatabase({ connectionString, dataDir: dataDir(), destRoot, appVersion: deps.appVersion });
        pruneBackups(destRoot, BACKUP_KEEP);
        return { ok: true, ...result };
      } catch (err) {
        return { ok: false, error: messageOf(err) };
      }
    },
    "backup:list": async () => listBackups(root()),
    "backup:restore": async (srcPath: unknown) => {
      const connectionString = connection();
      if (!connectionString) return { ok: false, error: DATABASE_NOT_READY };
      try {
        if (typeof srcPath !== "string" || srcPath.length === 0 || !liesBelow(root(), srcPath)) {
          return { ok: false, error: INVALID_BACKUP_PATH };
        }
        const result = await restoreDatabase({ connectionString, srcDir: path.resolve(srcPath) });
        return { ok: true, ...result };
      } catch (err) {
        return { ok: false, error: messageOf(err) };
      }
    },
    "backup:reveal": async () => {
      try {
        await openFolder(root());
      } catch (err) {
        console.warn("[backup] reveal failed:", messageOf(err));
      }
      return { ok: true };
    },
  };
}

export const BACKUP_CHANNELS = ["backup:run", "backup:list", "backup:restore", "backup:reveal"] as const;
export type BackupChannel = (typeof BACKUP_CHANNELS)[number];

/**
 * Hands each backup channel's handler to the page bridge: `register(channel, handler)` is called
 * once per channel, the handler taking the page's arguments as they arrive.
 */
export function registerBackupChannels(
  register: (channel: BackupChannel, handler: (...args: unknown[]) => Promise<unknown>) => void,
  deps: BackupHandlerDeps = {},
): BackupHandlers {
  const handlers = createBackupHandlers(deps);
  register("backup:run", () => handlers["backup:run"]());
  register("backup:list", () => handlers["backup:list"]());
  register("backup:restore", (srcPath) => handlers["backup:restore"](srcPath));
  register("backup:reveal", () => handlers["backup:reveal"]());
  return handlers;
}
