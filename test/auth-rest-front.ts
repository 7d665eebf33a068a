import { randomBytes } from "node:crypto";
import { vi } from "vitest";
import { startRestFront as start } from "@/desktop/rest-front/server";
import { restFrontPassword, restFrontUri } from "@/desktop/rest-front-login";
import { createTestDatabase, type TestDatabase } from "./db";

export interface RunningFront {
  url: string;
  stop(): Promise<void>;
}

/**
 * The front's own login to the database of the superuser's `dbUri`, as an install hands it over
 * (the test cluster's setup gives the login its password once).
 */
export function frontLoginUri(dbUri: string): string {
  return restFrontUri(dbUri, restFrontPassword(decodeURIComponent(new URL(dbUri).password)));
}

/** The install's REST front over `dbUri`, checking tokens with `jwtSecret`, on a free loopback port. */
export async function startRestFront(dbUri: string, jwtSecret: string): Promise<RunningFront> {
  const front = await start(
    { dbUri: frontLoginUri(dbUri), dbSchemas: "public", dbAnonRole: "anon", serverPort: 0, serverHost: "127.0.0.1", jwtSecret },
    { log: () => {} },
  );
  return { url: front.url, stop: () => front.close() };
}

export interface NativeSite {
  db: TestDatabase;
  front: RunningFront;
  /** The token-signing secret the front checks. */
  secret: string;
  /** Ends the native pool, puts the settings back, stops the front and drops the database. */
  stop(): Promise<void>;
}

/**
 * A fresh database with its REST front, and the native data layer's settings pointed at them,
 * for a test file that mocks "@/lib/platform/data" with the native units (test/native-layer-mock.ts).
 */
export async function startNativeSite(): Promise<NativeSite> {
  const db = await createTestDatabase();
  const secret = randomBytes(32).toString("base64");
  const front = await startRestFront(db.url, secret);
  vi.stubEnv("QUORVEL_DATA_BACKEND", "native");
  vi.stubEnv("NATIVE_PG_CONNECTION_STRING", db.url);
  vi.stubEnv("NATIVE_POSTGREST_URL", front.url);
  vi.stubEnv("NATIVE_JWT_SECRET", secret);
  return {
    db,
    front,
    secret,
    async stop() {
      const { nativePgPool } = await import("@/desktop/data/native-pg-pool");
      // A file that never reached the database has no pool to end.
      await Promise.resolve()
        .then(() => nativePgPool().end())
        .catch(() => {});
      vi.unstubAllEnvs();
      await front.stop();
      await db.drop();
    },
  };
}
