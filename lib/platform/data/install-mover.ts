// Moving a whole install (database, stored files, keys) to another machine, as the web app asks
// it of the desktop host. The host's own code does the work; it is loaded at run time by the data
// layer, so the web app, and with it the hosted build, carries none of it.
import type { ProgressSink } from "@/lib/platform/jobs/progress-stream";

/** What an export's archive says of itself. */
export interface MovedInstallManifest {
  export_version: number;
  exported_at: string;
  export_uuid: string;
  schema_version: number;
}

export type InstallImportResult = { ok: true; manifest: MovedInstallManifest } | { ok: false; error: string };

/** Why an upload was turned away before any of it was kept. */
export type UploadRefusal = "payload_too_large" | "no_request_body";

/** One of the install's own backups, as the backup panel lists it (its folder's place stays in the host). */
export interface InstallBackup {
  name: string;
  createdAt: string;
  tables: number;
  rows: number;
  sizeBytes: number;
}

/** Why a backup or a restore did not begin; one that began and failed throws with the database's words. */
export type InstallBackupRefusal = "database_not_ready" | "backup_not_found";

export type InstallBackupOutcome<T> = ({ ok: true } & T) | { ok: false; error: InstallBackupRefusal };

export interface InstallMover {
  /** The archive's file name for an export made at `at`. */
  exportFileName(at: Date): string;
  /** A new private folder of the install's own for working copies; the caller removes it. */
  makeWorkFolder(prefix: string): Promise<string>;
  /** Writes the whole install into one plain archive at `outputPath`. */
  exportInstance(opts: { outputPath: string; progress?: ProgressSink }): Promise<MovedInstallManifest>;
  /** The largest archive an import takes, in bytes. */
  readonly importMaxBytes: number;
  /** A private folder for one uploaded archive, with the path to write it to. */
  uploadFolder(): Promise<{ zipPath: string; remove: () => Promise<void> }>;
  /**
   * Writes the request's body to `file`, giving up past `max` bytes. A refused upload answers
   * why; any other failure throws.
   */
  receiveUpload(request: Request, file: string, max: number): Promise<UploadRefusal | null>;
  /** The install's own backups, newest first: when each was made, and how many are kept. */
  listBackups(): { backups: { name: string; createdAt: string }[]; keep: number };
  /** The same backups with their sizes, newest first. */
  describeBackups(): InstallBackup[];
  /** Takes one backup now, as the nightly one is taken, and prunes to the kept number. */
  backUpNow(opts: { progress?: ProgressSink }): Promise<InstallBackupOutcome<{ name: string; tables: number; rows: number }>>;
  /** Replaces every table with the named backup's rows, in one transaction. */
  restoreBackup(opts: { name: string; progress?: ProgressSink }): Promise<InstallBackupOutcome<{ tables: number; rows: number }>>;
  /** Replaces the whole install with a checked plain archive's contents. */
  importInstance(opts: { zipPath: string; progress?: ProgressSink; onCommitted?: () => void }): Promise<InstallImportResult>;
}
