import { appDataDir } from "../paths";
import { defaultBackupRoot } from "./location";
import { BACKUP_KEEP, isRecentBackup, listBackups, pruneBackups } from "./retention";
import { backupDatabase } from "./write-backup";

export const BACKUP_INTERVAL_MS = 24 * 60 * 60 * 1000;

export type BackupReason = "startup" | "timer";

/** One backup with pruning, for a launch or a timer tick; never fails. */
export async function runScheduledBackup(
  reason: BackupReason,
  opts: { now?: Date; log?: Pick<Console, "log" | "error"> } = {},
): Promise<void> {
  const log = opts.log ?? console;
  const connectionString = process.env.NATIVE_PG_CONNECTION_STRING;
  if (!connectionString) return;
  try {
    const root = defaultBackupRoot();
    const now = opts.now ?? new Date();
    // Only a launch skips: a timer tick backs up whatever the age of the newest backup.
    if (reason === "startup" && isRecentBackup(listBackups(root)[0], now)) return;
    const result = await backupDatabase({ connectionString, dataDir: appDataDir(), destRoot: root, now });
    const pruned = pruneBackups(root, BACKUP_KEEP);
    log.log(`[backup] ${reason}: ${result.tables} tables / ${result.rows} rows -> ${result.path} (pruned ${pruned})`);
  } catch (err) {
    log.error(`[backup] ${reason} failed:`, (err as Error).message);
  }
}
