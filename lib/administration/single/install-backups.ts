import "server-only";
import { logger } from "@/lib/platform/logger";
import { reapplyRecordedErasures } from "@/lib/data-protection/data-rights/reapply-recorded-erasures";
import type { InstallBackup, InstallBackupOutcome } from "@/lib/platform/data/install-mover";
import type { ProgressSink } from "@/lib/platform/jobs/progress-stream";
import { installMover } from "@/lib/administration/single/whole-install";

// The install's own backups, as a browser reaches them through the web server; the desktop host
// does the work. Callers are the install's owner: the routes check before calling.

/** One backup or restore at a time from the browser: each reads or rewrites every table. */
let running = false;

export type BackupJobOutcome<T> = InstallBackupOutcome<T> | { ok: false; error: "backup_in_progress" | "not_supported_in_trust_build" };

export function listInstallBackups(): { backups: InstallBackup[]; keep: number } | null {
  const mover = installMover();
  if (!mover) return null;
  return { backups: mover.describeBackups(), keep: mover.listBackups().keep };
}

async function oneAtATime<T>(work: () => Promise<BackupJobOutcome<T>>): Promise<BackupJobOutcome<T>> {
  if (running) return { ok: false, error: "backup_in_progress" };
  running = true;
  try {
    return await work();
  } finally {
    running = false;
  }
}

/** Whether a backup or restore started from a browser is running now. */
export function installBackupRunning(): boolean {
  return running;
}

export function backUpInstallNow(progress: ProgressSink): Promise<BackupJobOutcome<{ name: string; tables: number; rows: number }>> {
  const mover = installMover();
  if (!mover) return Promise.resolve({ ok: false, error: "not_supported_in_trust_build" });
  return oneAtATime(() => mover.backUpNow({ progress }));
}

/**
 * Replaces every table with the named backup's rows. The web server reads the restored rows from
 * its next query; the page is told to reload.
 */
export async function restoreInstallBackup(name: string, progress: ProgressSink): Promise<BackupJobOutcome<{ tables: number; rows: number }>> {
  const mover = installMover();
  if (!mover) return { ok: false, error: "not_supported_in_trust_build" };
  const restored = await oneAtATime(() => mover.restoreBackup({ name, progress }));
  // A backup made before an erasure brings the patient back: erased again at once (and by the
  // next outbox drain, should this fail).
  if (restored.ok) {
    await reapplyRecordedErasures().catch((err: unknown) => logger.warn("[backups] recorded erasures not yet carried out again", { error: (err as Error).message }));
  }
  return restored;
}
