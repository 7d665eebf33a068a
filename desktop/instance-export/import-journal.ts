import { randomUUID } from "node:crypto";
import { existsSync, promises as fsp } from "node:fs";
import path from "node:path";
import { Client } from "pg";

/**
 * What an import is about to move, written before the first stored file or key is moved and
 * kept until every kept copy is gone. A host killed in between leaves it behind; the next start
 * asks the database whether the import's transaction committed, and either finishes the import
 * (the kept copies go) or puts every moved file back, so the install is never left half-swapped.
 */
export interface ImportJournal {
  version: 1;
  startedAt: string;
  /** The load's transaction, as `txid_current()` gave it. */
  xid: string;
  /** Set once the commit is known to have gone through. */
  committed: boolean;
  storageRoot: string;
  staging: string;
  saved: string;
  /** Every staged stored file, as path segments below the storage root. */
  files: string[][];
  keys: Array<{ target: string; staged: string; saved: string }>;
}

export const IMPORT_JOURNAL_FILE = "import-journal.json";

/** The journal of the install whose instance key file is `keysFilePath`. */
export function importJournalFile(keysFilePath: string, env: Readonly<Record<string, string | undefined>> = process.env): string {
  const dir = env.QUORVEL_DATA_DIR || path.dirname(path.resolve(/* turbopackIgnore: true */ keysFilePath));
  return path.join(/* turbopackIgnore: true */ dir, IMPORT_JOURNAL_FILE);
}

/** Replaces the journal in one step, flushed to the disk before it counts. */
export async function writeImportJournal(file: string, journal: ImportJournal): Promise<void> {
  const staged = `${file}.${randomUUID()}.new`;
  const handle = await fsp.open(staged, "wx", 0o600);
  try {
    await handle.writeFile(JSON.stringify(journal), "utf8");
    await handle.sync();
  } finally {
    await handle.close();
  }
  await fsp.rename(staged, file);
}

function isJournal(value: unknown): value is ImportJournal {
  const j = value as Partial<ImportJournal> | null;
  return (
    !!j &&
    j.version === 1 &&
    typeof j.xid === "string" &&
    typeof j.storageRoot === "string" &&
    typeof j.staging === "string" &&
    typeof j.saved === "string" &&
    Array.isArray(j.files) &&
    j.files.every((f) => Array.isArray(f) && f.every((s) => typeof s === "string" && s !== ".." && !s.includes("/"))) &&
    Array.isArray(j.keys)
  );
}

async function present(p: string): Promise<boolean> {
  return (await fsp.lstat(p).catch(() => null)) !== null;
}

/** Moves one file in that the import had not reached: a committed import is finished, never left short. */
async function moveIn(target: string, staged: string): Promise<void> {
  if (!(await present(staged))) return;
  await fsp.mkdir(path.dirname(target), { recursive: true, mode: 0o700 });
  await fsp.rename(staged, target);
}

/** Puts one moved file back: its kept copy over it, or removed when it was new and already moved in. */
async function putBack(target: string, staged: string, saved: string): Promise<void> {
  if (await present(saved)) {
    await fsp.mkdir(path.dirname(target), { recursive: true, mode: 0o700 });
    await fsp.rename(saved, target);
  } else if (!(await present(staged))) {
    await fsp.rm(target, { force: true });
  }
}

/** What the server says of a transaction: "committed", "aborted", "in progress", or null when it no longer knows. */
export async function transactionStatus(connectionString: string, xid: string): Promise<string | null> {
  const client = new Client({ connectionString });
  client.on("error", () => {});
  await client.connect();
  try {
    const r = await client.query<{ status: string | null }>("select txid_status($1::bigint) as status", [xid]);
    return r.rows[0]?.status ?? null;
  } finally {
    await client.end().catch(() => {});
  }
}

export type ImportRecovery = { outcome: "finished" | "undone"; startedAt: string } | null;

/**
 * Settles an import a crash interrupted, from its journal: finished when its transaction
 * committed, undone otherwise. Null when there was none. Needs the database running.
 */
export async function recoverInterruptedImport(file: string, connectionString: string): Promise<ImportRecovery> {
  if (!existsSync(file)) return null;
  let journal: unknown;
  try {
    journal = JSON.parse(await fsp.readFile(file, "utf8"));
  } catch {
    journal = null;
  }
  if (!isJournal(journal)) {
    // Written in one step, so a damaged journal was never the one an import relied on.
    await fsp.rm(file, { force: true });
    return null;
  }
  const committed = journal.committed || (await transactionStatus(connectionString, journal.xid)) === "committed";
  for (const segments of journal.files) {
    const target = path.join(journal.storageRoot, ...segments);
    const staged = path.join(journal.staging, ...segments);
    if (committed) await moveIn(target, staged);
    else await putBack(target, staged, path.join(journal.saved, ...segments));
  }
  for (const key of journal.keys) {
    if (committed) await moveIn(key.target, key.staged);
    else await putBack(key.target, key.staged, key.saved);
  }
  for (const key of journal.keys) {
    await fsp.rm(key.staged, { force: true });
    await fsp.rm(key.saved, { force: true });
  }
  await fsp.rm(journal.staging, { recursive: true, force: true });
  await fsp.rm(journal.saved, { recursive: true, force: true });
  await fsp.rm(file, { force: true });
  return { outcome: committed ? "finished" : "undone", startedAt: journal.startedAt };
}
