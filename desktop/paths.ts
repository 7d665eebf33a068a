import { existsSync, mkdirSync } from "node:fs";
import path from "node:path";
import { downloadsPath, userDataPath } from "./shell/app-paths";

export const APP_NAME = "Tamzell";

function ensureDir(dir: string): string {
  mkdirSync(dir, { recursive: true });
  return dir;
}

/** The per-user application-data folder; `NATIVE_APP_DATA_DIR` moves it (tests, side-by-side installs). */
export function appDataDir(): string {
  const override = process.env.NATIVE_APP_DATA_DIR;
  return ensureDir(override ? path.resolve(override) : userDataPath(APP_NAME));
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
