import { randomUUID } from "node:crypto";
import { createWriteStream, promises as fsp } from "node:fs";
import path from "node:path";
import { pipeline } from "node:stream/promises";
import { Client } from "pg";
import type { ProgressSink } from "../../lib/platform/jobs/progress-stream";
import { relayKeysDir as defaultRelayKeysDir } from "../../lib/intake/relay/keys-dir";
import { listMigrationFiles, pendingMigrations, restoreMigratedPrivileges } from "../migrations";
import { migrationsDir as defaultMigrationsDir } from "../paths";
import { checkArchive, claimedSchemaVersion, newerSchema } from "./check-archive";
import { existingAncestor, freeBytes } from "./disk-space";
import { Replacements, StorageSwap, stageBeside } from "./file-swap";
import { DUMP_ENTRY, STORAGE_PREFIX, safeStoragePath, type InstanceExportManifest } from "./format";
import { importJournalFile, transactionStatus, writeImportJournal, type ImportJournal } from "./import-journal";
import { settle } from "./install-settings";
import { keptErasuresSql } from "./kept-erasures";
import { loadArchive, loadFailure } from "./load-archive";
import { oneAtATime } from "./one-at-a-time";
import { PsqlTransaction, splitPassword } from "./pg-tools";
import { readDump } from "./read-dump";
import { makeWorkFolder, workRoot } from "./work-folder";
import { forEachEntry, openUpload } from "./zip-reader";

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
  /** Told as each step begins ("checking", "files", "database", "swapping") and the files restored. */
  progress?: ProgressSink;
  /** Called once the database has taken the archive: from then on the install has changed. */
  onCommitted?: () => void;
}

/** The import's steps, in the order they run. */
export const IMPORT_STEPS = ["checking", "files", "database", "swapping"] as const;

export type ImportInstanceResult = { ok: true; manifest: InstanceExportManifest } | { ok: false; error: string };

/** Kept free on a disk beyond what an import writes there, so the install is not left without room. */
const FREE_SPACE_MARGIN_BYTES = 64 * 1024 * 1024;

async function extractDump(zipPath: string, dumpFile: string): Promise<void> {
  let written = false;
  await forEachEntry(zipPath, async (zip, entry, name) => {
    if (name !== DUMP_ENTRY || written) return;
    await pipeline(await zip.openReadStreamPromise(entry), createWriteStream(dumpFile, { mode: 0o600, flags: "wx" }));
    written = true;
  });
  if (!written) throw new Error("The archive changed while it was imported");
}

async function stageStorage(zipPath: string, swap: StorageSwap, staged: (files: number) => void): Promise<void> {
  let files = 0;
  await forEachEntry(zipPath, async (zip, entry, name) => {
    if (!name.startsWith(STORAGE_PREFIX) || name.endsWith("/")) return;
    const segments = safeStoragePath(name.slice(STORAGE_PREFIX.length));
    if (!segments) throw new Error(`Unsafe archive path ${name}`);
    await swap.stage(zip, entry, segments);
    staged((files += 1));
  });
}

/**
 * Replaces the install's database, accounts, stored files, instance key and relay keys with an
 * archive's. The archive is checked whole before anything changes, and one from a newer schema
 * than this install's is refused. The database is loaded, and an older one migrated forward, in
 * one transaction that stays open while the files are moved into place: a failure anywhere up to
 * its commit puts the files back and rolls the database back with them. After it, the privileges
 * the migrations set are put back (see `../privileges.ts`).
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
  const progress = opts.progress;

  const zip = await openUpload(opts.zipPath);
  if (!zip) return { ok: false, error: "not_a_zip_archive" };
  try {
    progress?.step("checking");
    const check = await checkArchive(zip, replaceKey, known.size);
    if (!check.ok) return check;
    const { manifest, dumpBytes, storageBytes, storageFiles, key, relayKeys } = check.checked;

    const scratchDisk = await existingAncestor(workRoot());
    if ((await freeBytes(scratchDisk)) < dumpBytes + FREE_SPACE_MARGIN_BYTES) return { ok: false, error: "insufficient_space" };
    // Staged files sit beside the storage root while the replaced ones are kept: count both.
    const storageParent = path.dirname(path.resolve(/* turbopackIgnore: true */ settled.storageRoot));
    const storageDisk = await existingAncestor(storageParent);
    if ((await freeBytes(storageDisk)) < storageBytes * 2 + FREE_SPACE_MARGIN_BYTES) return { ok: false, error: "insufficient_space" };

    const work = await makeWorkFolder("quorvel-import-");
    const journalFile = importJournalFile(settled.keysFilePath);
    let journal: ImportJournal | null = null;
    let keepJournal = false;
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

      progress?.step("files", storageFiles, "files");
      swap = await StorageSwap.prepare(settled.storageRoot);
      await stageStorage(opts.zipPath, swap, (files) => progress?.count(files));
      const keyMoves: Array<{ target: string; staged: string; saved: string }> = [];
      const keptAs = (target: string) => `${target}.${randomUUID()}.old`;
      if (key) keyMoves.push({ target: settled.keysFilePath, staged: await stageBeside(settled.keysFilePath, key, 0o600), saved: keptAs(settled.keysFilePath) });
      for (const [name, bytes] of relayKeys ?? []) {
        const target = path.join(relayDir, name);
        keyMoves.push({ target, staged: await stageBeside(target, bytes, 0o600), saved: keptAs(target) });
      }
      staged.push(...keyMoves.map((m) => m.staged));
      const listFile = path.join(work, "restore.list");
      await fsp.writeFile(listFile, dump.restoreList, { mode: 0o600, flag: "wx" });

      const keptErasures = await keptErasuresSql(settled.connectionString);
      const { connection, password } = splitPassword(settled.connectionString);
      tx = new PsqlTransaction(connection, password);
      let xid: string;
      progress?.step("database");
      try {
        await loadArchive(tx, dumpFile, listFile, dump, pending, keptErasures);
        xid = await tx.transactionId();
      } catch (err) {
        return loadFailure(err, dump, pending);
      }
      // The transaction holds the archive's database, uncommitted, while the files move: any
      // failure until the commit has gone through puts every file back and rolls it back. The
      // journal lets a start after a crash in between do the same, or finish the import.
      journal = {
        version: 1,
        startedAt: new Date().toISOString(),
        xid,
        committed: false,
        storageRoot: swap.root,
        staging: swap.staging,
        saved: swap.saved,
        files: swap.stagedFiles,
        keys: keyMoves,
      };
      progress?.step("swapping");
      await writeImportJournal(journalFile, journal);
      await swap.apply();
      for (const move of keyMoves) await keyFiles.replace(move.target, move.staged, move.saved);
      try {
        await tx.commit();
      } catch (err) {
        // A commit whose answer was lost may still have gone through: ask before undoing.
        const status = await transactionStatus(settled.connectionString, xid).catch(() => "unknown");
        if (status === "unknown" || status === "in progress") {
          // Not to be settled now: the files stay as moved and the journal stays, for the next
          // start to finish or undo by what the database then says.
          keepJournal = true;
          return {
            ok: false,
            error: `import_interrupted: the database did not confirm the import (${(err as Error).message}); quit and start Tamzell again, which finishes or undoes it`,
          };
        }
        if (status !== "committed") return loadFailure(err, dump, pending);
      }
      committed = true;
      opts.onCommitted?.();
      await writeImportJournal(journalFile, { ...journal, committed: true });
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
      if (!committed && !keepJournal) {
        await tx?.rollback().catch(() => {});
        await keyFiles.undo().catch(() => {});
        await swap?.undo().catch(() => {});
      }
      if (!keepJournal) {
        for (const file of staged) await fsp.rm(file, { force: true });
        await swap?.cleanUp();
      }
      await fsp.rm(work, { recursive: true, force: true });
      // Only once every kept copy is gone: until then a start after a crash still needs it.
      if (journal && !keepJournal) await fsp.rm(journalFile, { force: true });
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

