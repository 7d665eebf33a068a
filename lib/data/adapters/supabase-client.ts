import "server-only";
import { createServerClient } from "@supabase/ssr";
import { createClient as createSupabaseClient, type SupabaseClient } from "@supabase/supabase-js";
import { cookies } from "next/headers";

// The server never subscribes to realtime channels, and Node 20 has no WebSocket for the client
// to find at construction; this transport only says so if something ever tries.
class NoRealtimeTransport {
  constructor() {
    throw new Error("Realtime channels are not used on the server");
  }
}
const realtime = { transport: NoRealtimeTransport as unknown as typeof WebSocket };
const detachedAuth = { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false };

function required(name: "SUPABASE_URL" | "SUPABASE_ANON_KEY" | "SUPABASE_SERVICE_ROLE_KEY"): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not configured`);
  return value;
}

/**
 * A client of the hosted service bound to this request's cookies, so queries run as the signed-in
 * user and sign-in writes the session back onto the response. A new client every call.
 */
export async function createClient(): Promise<SupabaseClient> {
  const url = required("SUPABASE_URL");
  const anonKey = required("SUPABASE_ANON_KEY");
  const store = await cookies();
  return createServerClient(url, anonKey, {
    realtime,
    cookies: {
      getAll: () => store.getAll().map(({ name, value }) => ({ name, value })),
      setAll: (list) => {
        for (const { name, value, options } of list) {
          try {
            store.set(name, value, options);
          } catch {
            // Pages being rendered may not set cookies; only route handlers and actions can.
          }
        }
      },
    },
  });
}

/** A service-role client: bypasses row-level security, keeps no session, never refreshes. */
export function createAdminClient(): SupabaseClient {
  const url = process.env.SUPABASE_URL;
  const serviceKey = process.env.SUPABASE_SERVICE_ROLE_KEY;
  if (!serviceKey) throw new Error("SUPABASE_SERVICE_ROLE_KEY is not configured");
  if (!url) throw new Error("SUPABASE_URL is not configured");
  return createSupabaseClient(url, serviceKey, {
    auth: detachedAuth,
    realtime,
  });
}

/** A client for a one-off password check: no cookies, no stored session, no refresh. */
export function createDetachedAnonClient(url: string, anonKey: string): SupabaseClient {
  return createSupabaseClient(url, anonKey, {
    auth: detachedAuth,
    realtime,
  });
}
