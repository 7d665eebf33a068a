import path from "node:path";
import type { ProgressSink } from "../../lib/platform/jobs/progress-stream";
import type { InstallBackup, InstallBackupOutcome } from "../../lib/platform/data/install-mover";
import { appDataDir } from "../paths";
import { defaultBackupRoot } from "./location";
import { restoreDatabase } from "./restore-backup";
import { BACKUP_KEEP, listBackups, pruneBackups } from "./retention";
import { backupDatabase } from "./write-backup";

/**
 * The install's backups as the web app's own backup panel reaches them, for a browser that is
 * not the desktop window (a `--no-window` install, or a second computer on the network). The
 * same backup and restore the window's channels run, against the same folder; the browser names
 * a backup by its folder's name, never by a path, and only a backup the folder lists is restored.
 */

function connectionString(): string | undefined {
  return process.env.NATIVE_PG_CONNECTION_STRING || undefined;
}

export function describeInstallBackups(root: string = defaultBackupRoot()): InstallBackup[] {
  return listBackups(root).map(({ name, createdAt, tables, rows, sizeBytes }) => ({ name, createdAt, tables, rows, sizeBytes }));
}

export async function backUpInstall(opts: { progress?: ProgressSink; root?: string; dataDir?: string }): Promise<InstallBackupOutcome<{ name: string; tables: number; rows: number }>> {
  const connection = connectionString();
  if (!connection) return { ok: false, error: "database_not_ready" };
  const destRoot = opts.root ?? defaultBackupRoot();
  const result = await backupDatabase({ connectionString: connection, dataDir: opts.dataDir ?? appDataDir(), destRoot, progress: opts.progress });
  pruneBackups(destRoot, BACKUP_KEEP);
  return { ok: true, name: path.basename(result.path), tables: result.tables, rows: result.rows };
}

export async function restoreInstallBackup(opts: { name: string; progress?: ProgressSink; root?: string }): Promise<InstallBackupOutcome<{ tables: number; rows: number }>> {
  const connection = connectionString();
  if (!connection) return { ok: false, error: "database_not_ready" };
  const listed = listBackups(opts.root ?? defaultBackupRoot()).find((b) => b.name === opts.name);
  if (!listed) return { ok: false, error: "backup_not_found" };
  const result = await restoreDatabase({ connectionString: connection, srcDir: listed.path, progress: opts.progress });
  return { ok: true, tables: result.tables, rows: result.rows };
}
