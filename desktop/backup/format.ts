import path from "node:path";
import { quoteIdent } from "../sql-names";

export const BACKUP_FORMAT = "ndjson-v1";
export const BACKUP_SCHEMAS = ["public", "auth", "quorvel"] as const;
export const BACKUP_FOLDER_PREFIX = "quorvel-backup-";

// Backups hold the instance key, the relay keys, password hashes and sessions: owner-only.
export const DIR_MODE = 0o700;
export const FILE_MODE = 0o600;

export interface BackupTableEntry {
  schema: string;
  name: string;
  /** Columns in column order, without generated columns, which cannot be written back. */
  columns: string[];
  rowCount: number;
}

export interface BackupSequenceEntry {
  schema: string;
  name: string;
  /** The last value, as decimal text. */
  lastValue: string;
}

export interface BackupManifest {
  createdAt: string;
  appVersion: string;
  pgVersion: string;
  schemas: string[];
  format: string;
  tables: BackupTableEntry[];
  sequences: BackupSequenceEntry[];
}

export interface BackupSummary {
  name: string;
  path: string;
  createdAt: string;
  tables: number;
  rows: number;
  sizeBytes: number;
}

export interface BackupResult {
  path: string;
  tables: number;
  rows: number;
}

export interface RestoreResult {
  tables: number;
  rows: number;
}

/** "quorvel-backup-" and the time in ISO-8601 UTC with milliseconds, ":" and "." made "-". */
export function backupFolderName(at: Date): string {
  return BACKUP_FOLDER_PREFIX + at.toISOString().replace(/[:.]/g, "-");
}

/** A table's data file inside the backup's `data` folder. */
export function dataFileName(schema: string, table: string): string {
  return `${schema}.${table}.ndjson`;
}

/**
 * A table's data file, refused when the manifest's names would lead it out of the `data` folder.
 */
export function tableFile(srcDir: string, table: BackupTableEntry): string {
  const dataDir = path.resolve(srcDir, "data");
  const file = path.resolve(dataDir, dataFileName(table.schema, table.name));
  if (path.dirname(file) !== dataDir) throw new Error(`The backup's table name leaves its data folder: ${table.schema}.${table.name}`);
  return file;
}

export { quoteIdent };

export function qualified(schema: string, name: string): string {
  return `${quoteIdent(schema)}.${quoteIdent(name)}`;
}
