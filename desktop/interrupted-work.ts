import { promises as fsp } from "node:fs";
import path from "node:path";
import { Client } from "pg";
import { BACKUP_FOLDER_PREFIX } from "./backup/format";
import { PARTIAL_BACKUP_SUFFIX } from "./backup/write-backup";
import { IMPORT_JOURNAL_FILE, recoverInterruptedImport } from "./instance-export/import-journal";
import { WORK_FOLDER } from "./instance-export/work-folder";

/**
 * The long jobs of an install (whole-install export and import, backups) each leave something
 * behind when the host is killed in the middle: a half-written archive or backup, working copies
 * of the database, stored files half moved by an import. A start settles all of it before
 * anything is served, and says what it found.
 */
export interface InterruptedWorkPaths {
  /** The application-data folder (journal, work folder, keys). */
  dataDir: string;
  storageRoot: string;
  downloadsDir: string;
  backupRoot: string;
  connectionString: string;
}

async function entries(dir: string) {
  try {
    return await fsp.readdir(dir, { withFileTypes: true });
  } catch {
    return [];
  }
}

const PARTIAL_EXPORT = /^quorvel-export-.*\.zip\.partial-[0-9a-f]{8}$/;
const STAGED_KEY = /\.[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(new|old)$/;

/**
 * A relay sync holds a lease in the database while it runs, so that two processes never work the
 * relay at once; a host killed mid-sync leaves it to run out minutes later, and the start's own
 * catch-up sync would be skipped. On the desktop this host is the only one using the database and
 * nothing of the web server runs yet: any lease left is the killed host's.
 */
async function releaseStaleRelayLease(connectionString: string): Promise<boolean> {
  const client = new Client({ connectionString });
  client.on("error", () => {});
  await client.connect();
  try {
    const exists = await client.query<{ t: string | null }>("select to_regclass('public.relay_poll_lease')::text as t");
    if (!exists.rows[0]?.t) return false;
    const released = ((await client.query("delete from public.relay_poll_lease where expires_at > now()")).rowCount ?? 0) > 0;
    // The killed host's run records, left open, are closed as stopped: nobody follows them now.
    const settles = await client.query<{ f: string | null }>("select to_regprocedure('public.fn_relay_run_settle_stopped(uuid)')::text as f");
    if (settles.rows[0]?.f) {
      await client.query("select public.fn_relay_run_settle_stopped(id) from public.cron_runs where job = 'relay_poll' and completed_at is null");
    }
    return released;
  } finally {
    await client.end().catch(() => {});
  }
}

/**
 * A result's alerts and notices are claimed while a writer works them; a claim runs out only
 * after minutes, so one the killed host held would keep them from the start's catch-up. Nothing
 * of this install works on them now: every claim left is the killed host's.
 */
async function releaseStaleFollowUpClaims(connectionString: string): Promise<number> {
  const client = new Client({ connectionString });
  client.on("error", () => {});
  await client.connect();
  try {
    const exists = await client.query<{ t: string | null }>("select to_regclass('public.prom_submission_follow_ups')::text as t");
    if (!exists.rows[0]?.t) return 0;
    return (await client.query("update public.prom_submission_follow_ups set claimed_at = null where done_at is null and claimed_at is not null")).rowCount ?? 0;
  } finally {
    await client.end().catch(() => {});
  }
}

/** Settles what interrupted jobs left; yields one sentence for each thing it did. */
export async function settleInterruptedWork(p: InterruptedWorkPaths): Promise<string[]> {
  const said: string[] = [];

  const imported = await recoverInterruptedImport(path.join(p.dataDir, IMPORT_JOURNAL_FILE), p.connectionString);
  if (imported?.outcome === "finished") {
    said.push(`A whole-install import started at ${imported.startedAt} was interrupted after its database was committed: it is complete, and the copies it kept of the replaced files were removed.`);
  } else if (imported?.outcome === "undone") {
    said.push(`A whole-install import started at ${imported.startedAt} was interrupted before it finished: nothing of the archive was kept, and the stored files and keys it had moved were put back as they were.`);
  }

  // Staging folders of an import that never reached its first move: the live folder is untouched.
  const storageParent = path.dirname(path.resolve(p.storageRoot));
  const stagingPrefix = `.${path.basename(path.resolve(p.storageRoot))}-import-`;
  let staging = 0;
  for (const e of await entries(storageParent)) {
    if (!e.isDirectory() || !e.name.startsWith(stagingPrefix)) continue;
    await fsp.rm(path.join(storageParent, e.name), { recursive: true, force: true });
    staging += 1;
  }
  let stagedKeys = 0;
  for (const dir of [p.dataDir, path.join(p.dataDir, "keys")]) {
    for (const e of await entries(dir)) {
      if (!e.isFile() || !STAGED_KEY.test(e.name)) continue;
      await fsp.rm(path.join(dir, e.name), { force: true });
      stagedKeys += 1;
    }
  }
  if (staging + stagedKeys > 0 && !imported) {
    said.push("A whole-install import was interrupted before it changed anything: its staged files were removed, and the install is as it was.");
  }

  const work = path.join(p.dataDir, WORK_FOLDER);
  const leftovers = await entries(work);
  for (const e of leftovers) await fsp.rm(path.join(work, e.name), { recursive: true, force: true });
  if (leftovers.length > 0) said.push(`Removed the working copies of ${leftovers.length} interrupted export or import job${leftovers.length === 1 ? "" : "s"}.`);

  for (const e of await entries(p.downloadsDir)) {
    if (!e.isFile() || !PARTIAL_EXPORT.test(e.name)) continue;
    await fsp.rm(path.join(p.downloadsDir, e.name), { force: true });
    said.push(`A whole-install export was interrupted: its unfinished archive ${e.name} was removed from ${p.downloadsDir}; export again for a complete one.`);
  }

  for (const e of await entries(p.backupRoot)) {
    if (!e.isDirectory() || !e.name.startsWith(BACKUP_FOLDER_PREFIX) || !e.name.endsWith(PARTIAL_BACKUP_SUFFIX)) continue;
    await fsp.rm(path.join(p.backupRoot, e.name), { recursive: true, force: true });
    said.push(`A backup was interrupted: its unfinished folder ${e.name} was removed.`);
  }
  if (await releaseStaleRelayLease(p.connectionString)) {
    said.push("A relay sync was interrupted: its hold on the relay was released, so the sync at this start brings in whatever it had not filed.");
  }
  const claims = await releaseStaleFollowUpClaims(p.connectionString);
  if (claims > 0) {
    said.push(`The alerts and notices of ${claims} stored questionnaire result${claims === 1 ? " were" : "s were"} being worked when the host stopped: they are finished at this start.`);
  }
  return said;
}
