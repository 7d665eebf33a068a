/*
 * Supplies the data layer's query clients from Supabase: `db` acts as the signed-in user,
 * `dbAdmin` with the service role.
 */
import "server-only";
import type { PgClientFactory, QueryClient } from "../types";
import { createAdminClient, createClient } from "./supabase-client";

export function createSupabasePgFactory(): PgClientFactory {
  return {
    backend: "supabase",
    async db() {
      return (await createClient()) as unknown as QueryClient;
    },
    dbAdmin() {
      return createAdminClient() as unknown as QueryClient;
    },
  };
}
