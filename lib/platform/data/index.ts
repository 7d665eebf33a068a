import "server-only";
import { existsSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import type { AuthAdapter, DataLayer, PgClientFactory, QueryClient, StorageAdapter } from "./types";
import { backendCapabilities, dataBackend } from "./capabilities";
import type { InstallMover } from "./install-mover";
import { createSupabaseAuthAdapter } from "./adapters/supabase-auth";
import { createSupabasePgFactory } from "./adapters/supabase-pg";
import { createSupabaseStorageAdapter } from "./adapters/supabase-storage";

export { backendCapabilities, type BackendCapabilities } from "./capabilities";
export type { InstallImportResult, InstallMover, MovedInstallManifest, UploadRefusal } from "./install-mover";

export type {
  AdminCreateUserOptions,
  AuthAdapter,
  AuthUser,
  Backend,
  DataLayer,
  PgClientFactory,
  QueryClient,
  Result,
  StorageAdapter,
  UploadBody,
  UploadOptions,
} from "./types";

const NATIVE_PATH_MISSING = "NATIVE_ADAPTERS_PATH is not set: the desktop host sets it when it starts the backend";

let layer: DataLayer | null = null;
let installMover: InstallMover | null = null;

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

function loadNativeConstructor(dir: string, unit: string, name: string): () => unknown {
  const file = nativeUnitFile(dir, unit);
  // Loaded synchronously (an ES module unit through require as well), so the layer is whole from
  // the first accessor call, and left to the runtime: the hosted build carries none of the
  // desktop's units.
  const load = createRequire(/* turbopackIgnore: true */ file);
  const mod = load(/* webpackIgnore: true */ /* turbopackIgnore: true */ file) as Record<string, unknown> & {
    default?: Record<string, unknown>;
  };
  const ctor = mod[name] ?? mod.default?.[name];
  if (typeof ctor !== "function") throw new Error(`Native adapter unit ${file} does not export ${name}`);
  return ctor as () => unknown;
}

function buildNativeLayer(): DataLayer {
  const dir = process.env.NATIVE_ADAPTERS_PATH;
  if (!dir) throw new Error(NATIVE_PATH_MISSING);
  // In this order, each made as soon as it is loaded.
  const made: unknown[] = [];
  for (const [unit, name] of NATIVE_UNITS) made.push(loadNativeConstructor(dir, unit, name)());
  const [auth, storage, pg] = made;
  return { auth: auth as AuthAdapter, storage: storage as StorageAdapter, pg: pg as PgClientFactory };
}

function buildHostedLayer(): DataLayer {
  return {
    auth: createSupabaseAuthAdapter(),
    storage: createSupabaseStorageAdapter(),
    pg: createSupabasePgFactory(),
  };
}

/**
 * The layer, built at the first call and the same record afterwards. A failed build keeps
 * nothing: the next call tries again.
 */
export function getDataLayer(): DataLayer {
  if (layer) return layer;
  layer = dataBackend() === "supabase" ? buildHostedLayer() : buildNativeLayer();
  return layer;
}

/** The same layer as `getDataLayer`, for callers that await it; a failed build is a rejection. */
export async function loadDataLayer(): Promise<DataLayer> {
  return getDataLayer();
}

/**
 * The desktop host's whole-install export and import, loaded at the first call and kept; null
 * where the backend cannot move a whole install. Its own unit, left out of the layer, so that
 * the host's export code is loaded only when a move is asked for.
 */
export function getInstallMover(): InstallMover | null {
  if (!backendCapabilities().movesWholeInstall) return null;
  if (installMover) return installMover;
  const dir = process.env.NATIVE_ADAPTERS_PATH;
  if (!dir) throw new Error(NATIVE_PATH_MISSING);
  installMover = loadNativeConstructor(dir, "native-install", "createNativeInstallMover")() as InstallMover;
  return installMover;
}

export function getAuthAdapter(): AuthAdapter {
  return getDataLayer().auth;
}

export function getStorageAdapter(): StorageAdapter {
  return getDataLayer().storage;
}

/** A new client acting as the request's signed-in user (or the anonymous role). */
export async function db(): Promise<QueryClient> {
  return (await loadDataLayer()).pg.db();
}

/** A new client with the service role, which row-level security does not restrict. */
export function dbAdmin(): QueryClient {
  return getDataLayer().pg.dbAdmin();
}
