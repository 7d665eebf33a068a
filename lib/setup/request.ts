import "server-only";
import { cookies } from "next/headers";
import { runWithRequestScope, type RequestCookieStore } from "@/lib/auth/request-scope";

/**
 * Runs `fn` with this request's cookie store handed over explicitly. The desktop's sign-in unit is
 * loaded at run time from its own bundle, where the framework's request store cannot be reached;
 * without this the session cookie that create-admin sets would never reach the browser. Outside a
 * framework request (scripts, tests that set their own scope) `fn` runs as it is.
 */
export async function withRequestCookies<T>(fn: () => Promise<T>): Promise<T> {
  let store: RequestCookieStore;
  try {
    store = (await cookies()) as unknown as RequestCookieStore;
  } catch {
    return fn();
  }
  return runWithRequestScope({ cookies: store }, fn);
}
