import type { PostgrestClient } from "@supabase/postgrest-js";
import type { Backend } from "./auth";

/**
 * The REST query interface both settings share. Hosted clients carry the service's own auth and
 * storage as well; typing them as the bare query client keeps callers from depending on those.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type QueryClient = PostgrestClient<any, any, any>;

export interface PgClientFactory {
  readonly backend: Backend;
  /** A new client acting as the request's signed-in user, or as the anonymous role. */
  db(): Promise<QueryClient>;
  /** A new client with the service role: row-level security does not apply. */
  dbAdmin(): QueryClient;
}
