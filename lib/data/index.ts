import "server-only";
import { existsSync } from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import type { AuthAdapter } from "./auth";
import type { PgClientFactory, QueryClient } from "./pg";
import type { StorageAdapter } from "./storage";
import { createSupabaseAuthAdapter } from "./adapters/supabase-auth";
import { createSupabasePgFactory } from "./adapters/supabase-pg";
import { createSupabaseStorageAdapter } from "./adapters/supabase-storage";

export type { AuthAdapter, AuthUser, Backend, Result, AdminCreateUserOptions } from "./auth";
export type { StorageAdapter, UploadOptions, UploadBody } from "./storage";
export type { PgClientFactory, QueryClient } from "./pg";
export { getAuthAdapter } from "./auth";
export { getStorageAdapter } from "./storage";

export interface DataLayer {
  auth: AuthAdapter;
  storage: StorageAdapter;
  pg: PgClientFactory;
}

const NATIVE_PATH_MISSING = "NATIVE_ADAPTERS_PATH is not set: the desktop host sets it when it starts the backend";

let layer: DataLayer | null = null;
let building: Promise<DataLayer> | null = null;
let lastNativeError: unknown = null;

const NATIVE_UNITS = [
  ["native-auth", "createNativeAuthAdapter"],
  ["native-storage", "createNativeStorageAdapter"],
  ["native-pg", "createNativePgFactory"],
] as const;

// The desktop host compiles its adapters either unit by unit or into one bundle beside them.
const UNIT_FILES = (unit: string) => [`${unit}.js`, `${unit}.mjs`, `${unit}.cjs`, "index.js", "index.mjs", "index.cjs"];

function nativeUnitFile(dir: string, unit: string): string {
  for (const name of UNIT_FILES(unit)) {
    const file = path.join(/* turbopackIgnore: true */ dir, name);
    if (existsSync(/* turbopackIgnore: true */ file)) return file;
  }
  throw new Error(`Native adapter unit ${unit} not found in ${dir}`);
}

async function loadNativeConstructor(dir: string, unit: string, name: string): Promise<() => unknown> {
  const file = nativeUnitFile(dir, unit);
  // Left to the runtime: the hosted build must carry none of the desktop's units.
  const mod = (await import(/* webpackIgnore: true */ /* turbopackIgnore: true */ pathToFileURL(file).href)) as Record<
    string,
    unknown
  > & { default?: Record<string, unknown> };
  const ctor = mod[name] ?? mod.default?.[name];
  if (typeof ctor !== "function") throw new Error(`Native adapter unit ${file} does not export ${name}`);
  return ctor as () => unknown;
}

async function buildNativeLayer(): Promise<DataLayer> {
  const dir = process.env.NATIVE_ADAPTERS_PATH;
  if (!dir) throw new Error(NATIVE_PATH_MISSING);
  // In this order, each made as soon as it is loaded.
  const made: unknown[] = [];
  for (const [unit, name] of NATIVE_UNITS) made.push((await loadNativeConstructor(dir, unit, name))());
  const [auth, storage, pg] = made;
  return { auth: auth as AuthAdapter, storage: storage as StorageAdapter, pg: pg as PgClientFactory };
}

function chooseBackend(): "supabase" | "native" {
  const value = process.env.QUORVEL_DATA_BACKEND;
  if (value === undefined) return "supabase";
  if (value === "supabase" || value === "native") return value;
  throw new Error(`QUORVEL_DATA_BACKEND must be "supabase" or "native"; got "${value}"`);
}

function buildHostedLayer(): DataLayer {
  return {
    auth: createSupabaseAuthAdapter(),
    storage: createSupabaseStorageAdapter(),
    pg: createSupabasePgFactory(),
  };
}

/**
 * Builds the layer once per process. The native units can only be loaded asynchronously, so this
 * is the form to await; a failed build keeps nothing and the next call tries again.
 */
export async function loadDataLayer(): Promise<DataLayer> {
  if (layer) return layer;
  if (chooseBackend() === "supabase") return getDataLayer();
  if (!building) {
    // One load even when several requests arrive before it finishes.
    building = buildNativeLayer().then(
      (built) => {
        layer ??= built;
        lastNativeError = null;
        return layer;
      },
      (err: unknown) => {
        building = null;
        lastNativeError = err;
        throw err;
      },
    );
  }
  return building;
}

/**
 * The layer, built at the first call and the same record afterwards. The desktop's native units
 * are loaded when this module is first evaluated (below), before any request can reach it.
 */
export function getDataLayer(): DataLayer {
  if (layer) return layer;
  if (chooseBackend() === "supabase") {
    layer = buildHostedLayer();
    return layer;
  }
  if (!process.env.NATIVE_ADAPTERS_PATH) throw new Error(NATIVE_PATH_MISSING);
  // Only reached when the units were not loaded at start-up: report why, and try again meanwhile.
  const previous = building ? null : lastNativeError;
  void loadDataLayer().catch(() => {});
  if (previous) throw previous;
  throw new Error("The native data layer is still loading; await loadDataLayer() first");
}

/** A new client acting as the request's signed-in user (or the anonymous role). */
export async function db(): Promise<QueryClient> {
  return (await loadDataLayer()).pg.db();
}

/** A new client with the service role, which row-level security does not restrict. */
export function dbAdmin(): QueryClient {
  return getDataLayer().pg.dbAdmin();
}

// The desktop host sets the environment before the web server starts, so loading the native units
// while this module is evaluated lets the synchronous accessors serve the very first request. A
// failure here is not final: it is raised, and retried, at the next accessor call.
if (process.env.QUORVEL_DATA_BACKEND === "native" && process.env.NATIVE_ADAPTERS_PATH) {
  await loadDataLayer().catch(() => {});
}
