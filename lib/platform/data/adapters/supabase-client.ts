import "server-only";
import { createServerClient, type CookieOptions, type CookieOptionsWithName } from "@supabase/ssr";
import { createClient as createSupabaseClient, type SupabaseClient } from "@supabase/supabase-js";
import { cookies } from "next/headers";
import { cookieSecure } from "@/lib/access/admin/cookie-secure";
import { explicitRequestScope, type CookieOptions as SessionCookieOptions } from "@/lib/access/auth/request-scope";
import { SESSION_MAX_AGE_SECONDS } from "@/lib/access/auth/session-lifetime";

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
 * The attributes of the hosted session cookies. No page script reads them (the browser only
 * talks to our own routes), so they are HttpOnly; Secure wherever the site is served over HTTPS.
 */
export function sessionCookieOptions(): CookieOptionsWithName {
  return { path: "/", sameSite: "lax", httpOnly: true, secure: cookieSecure(), maxAge: SESSION_MAX_AGE_SECONDS };
}

/**
 * The options a session cookie is finally written with. The library asks for 400 days whatever
 * it is given, so the lifetime is capped here: no session cookie outlives a working day's
 * sign-in. A removal (Max-Age 0) stays a removal.
 */
export function boundSessionCookie(options: CookieOptions | undefined): SessionCookieOptions {
  const asked = options?.maxAge;
  const maxAge = typeof asked === "number" && asked <= 0 ? 0 : Math.min(asked ?? SESSION_MAX_AGE_SECONDS, SESSION_MAX_AGE_SECONDS);
  // Only these attributes: an Expires date, say, would outlast the Max-Age where a browser prefers it.
  return { path: "/", sameSite: "lax", httpOnly: true, secure: cookieSecure(), maxAge };
}

/**
 * A client of the hosted service bound to this request's cookies, so queries run as the signed-in
 * user and sign-in writes the session back onto the response. A new client every call.
 */
export async function createClient(): Promise<SupabaseClient> {
  const url = required("SUPABASE_URL");
  const anonKey = required("SUPABASE_ANON_KEY");
  // Inside the request hook the cookies are the hook's own (see the password-change gate), so a
  // session the service renews there also reaches the page that follows.
  const scoped = explicitRequestScope()?.cookies;
  const store = scoped?.getAll ? { getAll: () => scoped.getAll!(), set: scoped.set.bind(scoped) } : await cookies();
  return createServerClient(url, anonKey, {
    realtime,
    cookieOptions: sessionCookieOptions(),
    cookies: {
      getAll: () => store.getAll().map(({ name, value }) => ({ name, value })),
      setAll: (list) => {
        for (const { name, value, options } of list) {
          try {
            store.set(name, value, boundSessionCookie(options));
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
