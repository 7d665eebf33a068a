import { Pool } from "pg";

/** The most connections the native adapters hold open to the private server at once. */
export const NATIVE_PG_POOL_MAX = 10;

let pool: Pool | null = null;

/**
 * The one connection pool of the native adapters, as the server's superuser: row-level security
 * does not apply to it. Made at the first call and kept until the process ends.
 */
export function nativePgPool(): Pool {
  if (pool) return pool;
  const connectionString = process.env.NATIVE_PG_CONNECTION_STRING;
  if (!connectionString) {
    throw new Error("NATIVE_PG_CONNECTION_STRING is not set: the desktop host sets it when it starts the backend");
  }
  const created = new Pool({ connectionString, max: NATIVE_PG_POOL_MAX });
  // An idle connection closed by the server (the backend stopped while the web server runs on)
  // is dropped by the pool and replaced at the next use; unhandled, the event would end the process.
  created.on("error", () => {});
  pool = created;
  return pool;
}
