import "server-only";
import { jsonAnswer } from "@/lib/platform/api/respond";
import type { JobAnswer } from "@/lib/platform/jobs/progress-stream";
import { logger } from "@/lib/platform/logger";
import type { BackupJobOutcome } from "@/lib/administration/single/install-backups";
import { movesWholeInstall } from "@/lib/administration/single/whole-install";

/**
 * The first check of every backup route, made before its caller's: a trust build keeps no
 * install backups, whoever asks. The wrapper's `around` step; the caller is an administrator past
 * the admin lock (the route's `needs`), and then the install's owner (`installOwnerRefusal`).
 */
export function onlyOnDesktop(run: () => Promise<Response>): Promise<Response> {
  return movesWholeInstall() ? run() : Promise.resolve(jsonAnswer({ error: "not_supported_in_trust_build", code: "not_supported_in_trust_build" }, 400));
}

const REFUSED: Record<string, { status: number; message: string }> = {
  not_supported_in_trust_build: { status: 400, message: "A trust deployment keeps no install backups: the trust's server procedures apply." },
  database_not_ready: { status: 503, message: "Database is not ready yet." },
  backup_in_progress: { status: 409, message: "A backup or restore is already running. Wait for it to finish, then try again." },
  backup_not_found: { status: 404, message: "That backup is no longer in the backups folder. Reload the list and choose again." },
};

/** A backup job's outcome as its last line: the counts, or why it did not begin. */
export function backupJobAnswer<T extends object>(outcome: BackupJobOutcome<T>, ok: (value: T) => Record<string, unknown>): JobAnswer {
  if (outcome.ok) {
    const { ok: _ok, ...value } = outcome;
    return { status: 200, body: ok(value as unknown as T) };
  }
  const refused = REFUSED[outcome.error];
  // Each refusal is its own code (every 404 reads as not_found, as elsewhere).
  const code = refused.status === 404 ? "not_found" : outcome.error;
  return { status: refused.status, body: { error: outcome.error, code, message: refused.message } };
}

/** A backup or restore that began and failed: the database's words, where it stopped, and (for a restore) that nothing changed. */
export function backupJobFailure(kind: "backup" | "restore") {
  return (err: unknown, progress: { current: string | null }): JobAnswer => {
    const detail = err instanceof Error ? err.message : String(err);
    logger.error(`[single-backups] ${kind} failed`, { error: detail, step: progress.current });
    const code = kind === "backup" ? "backup_failed" : "restore_failed";
    return { status: 500, body: { error: code, code, detail, step: progress.current, changed: false } };
  };
}
