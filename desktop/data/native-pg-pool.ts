import { Pool, type ClientBase, type PoolConfig } from "pg";

/** The most connections the native adapters hold open to the private server at once. */
export const NATIVE_PG_POOL_MAX = 10;

/**
 * The most connections the service's direct statements hold open at once. Each is one short read,
 * but a connection is held until the web server's busy thread takes its answer: at some hundreds
 * of patient requests a second, 4 kept them queueing for a connection, and 16 answered about a
 * quarter more of them (32 no more than 16).
 */
export const NATIVE_SERVICE_POOL_MAX = 16;

/** A pool on the private server, for the rest of the process's life. */
function newPool(config: PoolConfig): Pool {
  const connectionString = process.env.NATIVE_PG_CONNECTION_STRING;
  if (!connectionString) {
    throw new Error("NATIVE_PG_CONNECTION_STRING is not set: the desktop host sets it when it starts the backend");
  }
  const created = new Pool({ connectionString, ...config });
  // An idle connection closed by the server (the backend stopped while the web server runs on)
  // is dropped by the pool and replaced at the next use; unhandled, the event would end the process.
  created.on("error", () => {});
  return created;
}

let pool: Pool | null = null;

/**
 * The one connection pool of the native adapters, as the server's superuser: row-level security
 * does not apply to it. Made at the first call and kept until the process ends.
 */
export function nativePgPool(): Pool {
  pool ??= newPool({ max: NATIVE_PG_POOL_MAX });
  return pool;
}

// The service role's own settings, as the REST front gives them to each of its requests.
const AS_SERVICE = `set role service_role; select set_config('request.jwt.claims', '{"role":"service_role"}', false)`;

let servicePool: Pool | null = null;

/**
 * A pool whose connections act as the service role, not as the server's superuser: the web app's
 * direct statements (`lib/platform/data/service-statements.ts`) meet exactly the grants and row rules a
 * service request through the REST front meets. Made at the first call and kept.
 */
export function nativeServicePool(): Pool {
  // A connection whose role could not be set is closed and never handed out: a statement then
  // fails rather than run with the superuser's rights.
  const onConnect = async (client: ClientBase) => void (await client.query(AS_SERVICE));
  servicePool ??= newPool({ max: NATIVE_SERVICE_POOL_MAX, onConnect });
  return servicePool;
}
