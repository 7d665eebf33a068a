import { realpathSync } from "node:fs";
import path from "node:path";
import { Progress } from "../../lib/platform/jobs/progress-stream";
import type { ProgressReport } from "../../lib/platform/jobs/progress-events";
import type { BridgeChannelHandler } from "../page-bridge";
import { appDataDir } from "../paths";
import { openPath } from "../shell/open-path";
import type { BackupResult, BackupSummary, RestoreResult } from "./format";
import { defaultBackupRoot } from "./location";
import { restoreDatabase } from "./restore-backup";
import { BACKUP_KEEP, listBackups, pruneBackups } from "./retention";
import { backupDatabase } from "./write-backup";

export const DATABASE_NOT_READY = "Database is not ready yet.";
export const INVALID_BACKUP_PATH = "Invalid backup path.";

/** Opens a folder in the system's file manager. */
export function openInFileManager(folder: string): void {
  const opened = openPath(folder);
  if (!opened.ok) console.warn(`[backup] could not open ${folder}:`, opened.error);
}

export type BackupRunAnswer = ({ ok: true } & BackupResult) | { ok: false; error: string };
export type BackupRestoreAnswer = ({ ok: true } & RestoreResult) | { ok: false; error: string };

export interface BackupHandlers {
  "backup:run": () => Promise<BackupRunAnswer>;
  "backup:list": () => Promise<BackupSummary[]>;
  "backup:restore": (srcPath: unknown) => Promise<BackupRestoreAnswer>;
  "backup:reveal": () => Promise<{ ok: true }>;
  /** Where the running backup or restore stands, or null when none runs. */
  "backup:progress": () => Promise<ProgressReport | null>;
}

export interface BackupHandlerDeps {
  backupRoot?: () => string;
  dataDir?: () => string;
  connectionString?: () => string | undefined;
  openFolder?: (folder: string) => void | Promise<void>;
  appVersion?: string;
  /** Told after a restore went through: the web app then carries out again the erasures it undid. */
  afterRestore?: () => void;
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Whether `candidate`, made absolute and with links resolved, lies strictly below `root`. */
function liesBelow(root: string, candidate: string): boolean {
  const absRoot = path.resolve(root);
  const abs = path.resolve(candidate);
  if (!abs.startsWith(absRoot + path.sep)) return false;
  // A link inside the root may still point elsewhere.
  try {
    const realRoot = realpathSync(absRoot);
    const real = realpathSync(abs);
    return real.startsWith(realRoot + path.sep);
  } catch {
    // Not there: the restore itself reports the missing manifest.
    return true;
  }
}

/** The main-process handlers of the four backup channels, answering `ok`/`error` records. */
export function createBackupHandlers(deps: BackupHandlerDeps = {}): BackupHandlers {
  const root = deps.backupRoot ?? defaultBackupRoot;
  const dataDir = deps.dataDir ?? appDataDir;
  const connection = deps.connectionString ?? (() => process.env.NATIVE_PG_CONNECTION_STRING);
  const openFolder = deps.openFolder ?? openInFileManager;
  // The last report of the job running now, which the page asks for while it waits.
  let latest: ProgressReport | null = null;
  const tracked = async <T>(run: (progress: Progress) => Promise<T>): Promise<T> => {
    try {
      return await run(new Progress((event) => void (event.type === "progress" && (latest = event))));
    } finally {
      latest = null;
    }
  };

  return {
    "backup:run": async () => {
      const connectionString = connection();
      if (!connectionString) return { ok: false, error: DATABASE_NOT_READY };
      try {
        const destRoot = root();
        const result = await tracked((progress) => backupDatabase({ connectionString, dataDir: dataDir(), destRoot, appVersion: deps.appVersion, progress }));
        pruneBackups(destRoot, BACKUP_KEEP);
        return { ok: true, ...result };
      } catch (err) {
        return { ok: false, error: messageOf(err) };
      }
    },
    "backup:list": async () => listBackups(root()),
    "backup:restore": async (srcPath: unknown) => {
      const connectionString = connection();
      if (!connectionString) return { ok: false, error: DATABASE_NOT_READY };
      try {
        if (typeof srcPath !== "string" || srcPath.length === 0 || !liesBelow(root(), srcPath)) {
          return { ok: false, error: INVALID_BACKUP_PATH };
        }
        const result = await tracked((progress) => restoreDatabase({ connectionString, srcDir: path.resolve(srcPath), progress }));
        deps.afterRestore?.();
        return { ok: true, ...result };
      } catch (err) {
        return { ok: false, error: messageOf(err) };
      }
    },
    "backup:reveal": async () => {
      try {
        await openFolder(root());
      } catch (err) {
        console.warn("[backup] reveal failed:", messageOf(err));
      }
      return { ok: true };
    },
    "backup:progress": async () => latest,
  };
}

export const BACKUP_CHANNELS = ["backup:run", "backup:list", "backup:restore", "backup:reveal", "backup:progress"] as const;
export type BackupChannel = (typeof BACKUP_CHANNELS)[number];

/**
 * The backup channels as the page bridge takes them: each channel's handler, taking the page's
 * arguments as they arrive.
 */
export function backupBridgeChannels(deps: BackupHandlerDeps = {}): Record<BackupChannel, BridgeChannelHandler> {
  const handlers = createBackupHandlers(deps);
  return {
    "backup:run": () => handlers["backup:run"](),
    "backup:list": () => handlers["backup:list"](),
    "backup:restore": (srcPath: unknown) => handlers["backup:restore"](srcPath),
    "backup:reveal": () => handlers["backup:reveal"](),
    "backup:progress": () => handlers["backup:progress"](),
  };
}
