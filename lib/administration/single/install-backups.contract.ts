// The install's own backups from a browser that is not the desktop window: the list, a backup
// taken now and a restore of one of them, for the install's owner past the admin lock;
// browser-safe. Taking and restoring answer as jobs (`sendJob`): each step as it begins, then the outcome.
import { z } from "zod";
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RouteCodes } from "@/lib/platform/contracts/op-answer";
import type { InstallBackup } from "@/lib/platform/data/install-mover";

/** What the backup routes will let the signed-in caller do, as the settings page tells its panel. */
export type BackupAccess = "owner" | "locked" | "not_owner" | "trust_build" | "unknown";

/** Backup folders are named by the host; a name is all a browser ever sends back. */
export const restoreBackupBody = z.object({ name: z.string().regex(/^quorvel-backup-[0-9TZ-]{10,40}$/) }).strict();

// A trust build keeps no install backups; the owner check could not be read.
const REFUSALS = ["not_supported_in_trust_build", "owner_check_unavailable"] as const satisfies RouteCodes<never, "not_supported_in_trust_build" | "owner_check_unavailable">;

export const listInstallBackupsContract = routeContract({
  method: "GET",
  path: () => "/api/single/backups",
  codes: [...REFUSALS] satisfies RouteCodes<never, (typeof REFUSALS)[number]>,
  answer: answer<{ backups: InstallBackup[]; keep: number }>(),
});

export const runInstallBackupContract = routeContract({
  method: "POST",
  path: () => "/api/single/backups",
  // The database is not reachable yet; another backup or restore is running; the backup failed.
  codes: [...REFUSALS, "database_not_ready", "backup_in_progress", "backup_failed"] satisfies RouteCodes<never, (typeof REFUSALS)[number] | "database_not_ready" | "backup_in_progress" | "backup_failed">,
  answer: answer<{ ok: true; name: string; tables: number; rows: number }>(),
});

export const restoreInstallBackupContract = routeContract({
  method: "POST",
  path: () => "/api/single/backups/restore",
  request: restoreBackupBody,
  // The named backup is not in the backups folder; the restore failed and changed nothing.
  codes: [...REFUSALS, "database_not_ready", "backup_in_progress", "backup_not_found", "restore_failed"] satisfies RouteCodes<never, (typeof REFUSALS)[number] | "database_not_ready" | "backup_in_progress" | "backup_not_found" | "restore_failed">,
  answer: answer<{ ok: true; tables: number; rows: number }>(),
});
