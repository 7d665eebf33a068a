/**
 * Backups inside this install: the nightly and start-up copies of the database (as JSON lines
 * per table) with the install's keys, kept in the install's own backup folder, pruned to the
 * newest ones, and restored over the same install through the window's backup channels. To move
 * a whole install to another machine, use `../instance-export/` instead.
 *
 * format.ts          what a backup folder holds, its names and modes
 * location.ts        where backups are kept, the version they record
 * write-backup.ts    one backup, read in one snapshot
 * manifest.ts        reading and checking a backup's manifest
 * restore-backup.ts  a backup loaded back in one transaction
 * retention.ts       listing, pruning and the start-up skip
 * schedule.ts        the start-up and timer backups of the host
 * channels.ts        the window's backup channels (run, list, restore, reveal)
 * owner-gate.ts      every call of those channels is the install owner's, checked each time
 */
export {
  BACKUP_FOLDER_PREFIX,
  BACKUP_FORMAT,
  BACKUP_SCHEMAS,
  backupFolderName,
  quoteIdent,
  type BackupManifest,
  type BackupResult,
  type BackupSequenceEntry,
  type BackupSummary,
  type BackupTableEntry,
  type RestoreResult,
} from "./format";
export { applicationVersion, defaultBackupRoot } from "./location";
export { backupDatabase, type BackupOptions } from "./write-backup";
export { readManifest } from "./manifest";
export { restoreDatabase, type RestoreOptions } from "./restore-backup";
export { BACKUP_KEEP, BACKUP_MIN_GAP_MS, backupsToPrune, isRecentBackup, listBackups, pruneBackups, sortNewestFirst } from "./retention";
export { BACKUP_INTERVAL_MS, runScheduledBackup, type BackupReason } from "./schedule";
export { INSTALL_OWNER_CHECK_PATH, backupRefusal, installOwnerGate, installOwnerRefusal } from "./owner-gate";
export {
  BACKUP_CHANNELS,
  DATABASE_NOT_READY,
  INVALID_BACKUP_PATH,
  backupBridgeChannels,
  createBackupHandlers,
  openInFileManager,
  type BackupChannel,
  type BackupHandlerDeps,
  type BackupHandlers,
  type BackupRestoreAnswer,
  type BackupRunAnswer,
} from "./channels";
