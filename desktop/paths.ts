import { existsSync, mkdirSync, statSync } from "node:fs";
import path from "node:path";
import { downloadsPath, userDataPath } from "./shell/app-paths";

export const APP_NAME = "Tamzell";

function ensureDir(dir: string): string {
  mkdirSync(dir, { recursive: true });
  return dir;
}

function appDataPath(): string {
  const override = process.env.NATIVE_APP_DATA_DIR;
  return override ? path.resolve(override) : userDataPath(APP_NAME);
}

/** The per-user application-data folder; `NATIVE_APP_DATA_DIR` moves it (tests, side-by-side installs). */
export function appDataDir(): string {
  return ensureDir(appDataPath());
}

/**
 * Why the application-data folder cannot be used, in a sentence, or null when it can (it is made
 * when missing). Asked before anything else reads the folder, so a user sees the sentence rather
 * than the file system's error.
 */
export function unusableDataDir(): string | null {
  const dir = appDataPath();
  const setting = process.env.NATIVE_APP_DATA_DIR ? " (set by NATIVE_APP_DATA_DIR)" : "";
  try {
    ensureDir(dir);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === "EEXIST" || code === "ENOTDIR") {
      return `its data folder ${dir}${setting} is not a folder: a file stands at that path or on the way to it. Move or rename that file, or point NATIVE_APP_DATA_DIR at a folder.`;
    }
    if (code === "EACCES" || code === "EPERM") return `its data folder ${dir}${setting} cannot be created or opened: permission denied.`;
    return `its data folder ${dir}${setting} cannot be used: ${(err as Error).message}`;
  }
  if (!statSync(dir).isDirectory()) return `its data folder ${dir}${setting} is not a folder. Move or rename what stands there, or point NATIVE_APP_DATA_DIR at a folder.`;
  return null;
}

export function postgresDataDir(): string {
  return ensureDir(path.join(appDataDir(), "postgres-data"));
}

export function storageDir(): string {
  return ensureDir(path.join(appDataDir(), "storage"));
}

export function logsDir(): string {
  return ensureDir(path.join(appDataDir(), "logs"));
}

export function keysFile(): string {
  return path.join(appDataDir(), "instance-key.b64");
}

/**
 * Where exports are saved: NATIVE_DOWNLOADS_PATH, else the user's downloads folder. The setting
 * was once named NATIVE_DOWNLOADS_DIR, and a launcher written then may still set that name.
 */
export function downloadsDir(env: Readonly<Record<string, string | undefined>> = process.env): string {
  const chosen = env.NATIVE_DOWNLOADS_PATH || env.NATIVE_DOWNLOADS_DIR;
  return chosen ? path.resolve(chosen) : downloadsPath();
}

let cachedAppPath: string | null = null;

/**
 * The folder of the application itself: the web build, `supabase/migrations`, the reference seed
 * and the native adapters. Found by walking up from this module to the project's package.json,
 * so it is the same whether the host runs from its compiled bundle or from source.
 */
export function applicationPath(): string {
  if (process.env.NATIVE_APP_PATH) return path.resolve(process.env.NATIVE_APP_PATH);
  if (cachedAppPath) return cachedAppPath;
  let dir = __dirname;
  for (;;) {
    if (existsSync(path.join(dir, "package.json")) && existsSync(path.join(dir, "supabase"))) {
      cachedAppPath = dir;
      return dir;
    }
    const parent = path.dirname(dir);
    if (parent === dir) throw new Error(`Could not find the application folder above ${__dirname}`);
    dir = parent;
  }
}

/** The parent of the application path, where bundled programs (PostgreSQL, OCR) live. */
export function resourcesPath(): string {
  if (process.env.NATIVE_RESOURCES_PATH) return path.resolve(process.env.NATIVE_RESOURCES_PATH);
  return path.dirname(applicationPath());
}

export function platformArch(platform: string = process.platform, arch: string = process.arch): string {
  return `${platform}-${arch}`;
}

export function exeName(name: string, platform: string = process.platform): string {
  return platform === "win32" ? `${name}.exe` : name;
}

export function migrationsDir(): string {
  return path.join(applicationPath(), "supabase", "migrations");
}

export function referenceSeedFile(): string {
  return path.join(applicationPath(), "supabase", "seed-reference.sql");
}
