// "@/lib/platform/data" as the desktop install builds it, for tests that mock the module: the native units
// taken straight from desktop/data (the loader's file lookup is the data layer's own concern,
// tested there), each made on first use and kept for the test file, over whatever database and
// REST front the file points the NATIVE_* settings at.
//
// vi.mock factories are hoisted above the file's imports, so a test reaches this module from
// inside its factory:
//
//   vi.mock("@/lib/platform/data", async (importOriginal) => (await import("./native-layer-mock")).nativeLayerMock(importOriginal));
//
// Only types are imported from the data layer here: importing it for real would load the module
// being mocked.
import type { AuthAdapter, PgClientFactory, QueryClient, StorageAdapter } from "@/lib/platform/data/types";
import type { InstallMover } from "@/lib/platform/data/install-mover";

type DataModule = typeof import("@/lib/platform/data");

export interface NativeLayer {
  auth: AuthAdapter;
  pg: PgClientFactory;
  /** Present only where the mock was asked for storage. */
  storage?: StorageAdapter;
}

export interface NativeLayerMockOptions {
  /**
   * "pg" replaces only `db` and `dbAdmin`, leaving the rest of the module (the layer, the auth
   * and storage adapters) as it is; "layer", the default, replaces the whole layer.
   */
  only?: "pg" | "layer";
  /**
   * Gives the layer the native storage adapter, and `getStorageAdapter` answers it; a function
   * is asked first on every call and a non-null answer (a test's own adapter) wins.
   */
  storage?: boolean | (() => StorageAdapter | null);
  /** Gives `getInstallMover` the desktop's whole-install mover, taken from its source. */
  install?: boolean;
  /** The service-role client, where a test sends it elsewhere; `native` is the layer's own. */
  dbAdmin?: (native: () => QueryClient) => QueryClient;
}

/** The mocked module: the original's exports with the native layer in place of its accessors. */
export async function nativeLayerMock(
  importOriginal: <T = unknown>() => Promise<T>,
  { only = "layer", storage = false, install = false, dbAdmin }: NativeLayerMockOptions = {},
): Promise<DataModule> {
  const original = await importOriginal<DataModule>();
  const pgUnit = await import("@/desktop/data/native-pg");
  if (only === "pg") {
    let factory: PgClientFactory | null = null;
    const pg = () => (factory ??= pgUnit.createNativePgFactory());
    const admin = () => pg().dbAdmin();
    return { ...original, db: async () => pg().db(), dbAdmin: () => (dbAdmin ? dbAdmin(admin) : admin()) };
  }
  const authUnit = await import("@/desktop/data/native-auth");
  const storageUnit = storage ? await import("@/desktop/data/native-storage") : null;
  const installUnit = install ? await import("@/desktop/data/native-install") : null;
  let layer: NativeLayer | null = null;
  const get = (): NativeLayer =>
    (layer ??= {
      auth: authUnit.createNativeAuthAdapter(),
      pg: pgUnit.createNativePgFactory(),
      ...(storageUnit ? { storage: storageUnit.createNativeStorageAdapter() } : {}),
    });
  const admin = () => get().pg.dbAdmin();
  const mocked: Partial<DataModule> = {
    // The layer record is the data layer's own shape less storage where none was asked for, as
    // the tests that never touch files have always had it.
    getDataLayer: get as DataModule["getDataLayer"],
    loadDataLayer: (async () => get()) as DataModule["loadDataLayer"],
    db: async () => get().pg.db(),
    dbAdmin: () => (dbAdmin ? dbAdmin(admin) : admin()),
    getAuthAdapter: () => get().auth,
  };
  if (installUnit) {
    let mover: InstallMover | null = null;
    mocked.getInstallMover = () => (original.backendCapabilities().movesWholeInstall ? (mover ??= installUnit.createNativeInstallMover()) : null);
  }
  if (storageUnit) {
    const chosen = typeof storage === "function" ? storage : () => null;
    mocked.getStorageAdapter = () => chosen() ?? get().storage!;
  }
  return { ...original, ...mocked };
}
