import { lstatSync, readdirSync, readFileSync, rmSync } from "node:fs";
import path from "node:path";
import type { BackupManifest, BackupSummary } from "./format";

/** Backups kept by pruning. */
export const BACKUP_KEEP = 14;
/** A start-up backup is skipped when the newest backup is younger than this. */
export const BACKUP_MIN_GAP_MS = 20 * 60 * 60 * 1000;

function treeSize(target: string): number {
  const stat = lstatSync(target);
  if (!stat.isDirectory()) return stat.isFile() ? stat.size : 0;
  let total = 0;
  for (const entry of readdirSync(target)) total += treeSize(path.join(target, entry));
  return total;
}

/** The backups in `destRoot`, newest first; folders without a readable manifest are left out. */
export function listBackups(destRoot: string): BackupSummary[] {
  let entries;
  try {
    entries = readdirSync(destRoot, { withFileTypes: true });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "ENOENT") return [];
    throw err;
  }
  const found: BackupSummary[] = [];
  for (const entry of entries) {
    // A backup still being written (or left half-written by a crash) is no backup.
    if (!entry.isDirectory() || entry.name.endsWith(".partial")) continue;
    const folder = path.join(destRoot, entry.name);
    try {
      const m = JSON.parse(readFileSync(path.join(folder, "manifest.json"), "utf8")) as Partial<BackupManifest> | null;
      if (!m || typeof m.createdAt !== "string" || !Array.isArray(m.tables)) continue;
      const rows = m.tables.reduce((sum, t) => sum + (typeof t?.rowCount === "number" ? t.rowCount : 0), 0);
      found.push({
        name: entry.name,
        path: folder,
        createdAt: m.createdAt,
        tables: m.tables.length,
        rows,
        sizeBytes: treeSize(folder),
      });
    } catch {
      // an unreadable backup is not listed, and so never pruned
    }
  }
  return sortNewestFirst(found);
}

function createdMs(s: BackupSummary): number {
  const ms = Date.parse(s.createdAt);
  return Number.isNaN(ms) ? Number.NEGATIVE_INFINITY : ms;
}

export function sortNewestFirst(backups: BackupSummary[]): BackupSummary[] {
  return [...backups].sort((a, b) => createdMs(b) - createdMs(a) || (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0));
}

/** The backups that pruning removes: all after the newest `keep`. */
export function backupsToPrune(backups: BackupSummary[], keep: number = BACKUP_KEEP): BackupSummary[] {
  return sortNewestFirst(backups).slice(Math.max(0, Math.floor(keep)));
}

/** Removes every listed backup after the newest `keep`; yields how many were removed. */
export function pruneBackups(destRoot: string, keep: number = BACKUP_KEEP): number {
  let removed = 0;
  for (const backup of backupsToPrune(listBackups(destRoot), keep)) {
    try {
      rmSync(backup.path, { recursive: true, force: true });
      removed += 1;
    } catch {
      // left for the next prune
    }
  }
  return removed;
}

/** True when the newest backup was made less than `gapMs` before `now`: a start-up backup is then skipped. */
export function isRecentBackup(newest: Pick<BackupSummary, "createdAt"> | undefined, now: Date, gapMs: number = BACKUP_MIN_GAP_MS): boolean {
  if (!newest) return false;
  const created = Date.parse(newest.createdAt);
  if (Number.isNaN(created)) return false;
  const age = now.getTime() - created;
  return age >= 0 && age < gapMs;
}
