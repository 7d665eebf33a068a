import "server-only";
import type { NextRequest } from "next/server";
import { AuthLookupError, requestCaller } from "./current-user";
import { runWithRequestScope, type CookieOptions, type RequestCookieStore } from "./request-scope";

/**
 * A staff user whose password was set by somebody else (an administrator's reset, a hosted
 * invitation) must choose their own before doing anything else. The request hook holds every
 * page and route of such a user here, before any of them reads data: the pages and routes below
 * are all that stay open, so the user can change the password or sign out.
 */
export const CHANGE_PASSWORD_PATH = "/change-password";

const STILL_OPEN = new Set([
  CHANGE_PASSWORD_PATH,
  "/api/auth/change-password",
  "/api/auth/sign-out",
  // The hosted sign-in callback only opens a session; where it then sends the browser is held.
  "/auth/callback",
]);

// A paired phone's routes take no staff sign-in at all (a one-time code or the device's box key
// is the authority), so whatever cookies come with such a request are not the gate's business.
const PHONE_ROUTES = new Set(["/api/mobile/pair", "/api/mobile/ping", "/api/mobile/cases", "/api/mobile/extract"]);

/** Whether the gate applies to a path: every page and JSON route, but no static file. */
export function isGatedPath(pathname: string): boolean {
  if (STILL_OPEN.has(pathname) || PHONE_ROUTES.has(pathname)) return false;
  if (pathname.startsWith("/_next/")) return false;
  if (pathname === "/api" || pathname.startsWith("/api/")) return true;
  // Files of the public folder and the framework's metadata files (icons, manifest, worker).
  return !pathname.slice(pathname.lastIndexOf("/") + 1).includes(".");
}

// The desktop's session cookie, and the hosted service's (split into numbered chunks when long).
const SESSION_COOKIE_NAMES = [/^quorvel_session$/, /^sb-.+-auth-token(\.\d+)?$/];

/** Whether a request carries anything that could be a session: without one nobody is signed in. */
export function carriesSession(cookieNames: Iterable<string>): boolean {
  for (const name of cookieNames) if (SESSION_COOKIE_NAMES.some((p) => p.test(name))) return true;
  return false;
}

export type GateOutcome = "open" | "change_required" | "unavailable";

/**
 * Whether the request's signed-in user must change their password first. A failed sign-in lookup
 * counts as nobody signed in, as every page's and route's own lookup counts it (they then refuse
 * by themselves); a failed read of the flag of a known user closes the gate.
 */
export async function passwordChangeGate(): Promise<GateOutcome> {
  try {
    const caller = await requestCaller("passwordChangeGate");
    return caller?.record?.profile.force_password_change === true ? "change_required" : "open";
  } catch (err) {
    return err instanceof AuthLookupError ? "unavailable" : "open";
  }
}

export interface WrittenCookie {
  name: string;
  value: string;
  options: CookieOptions;
}

/**
 * The request's cookies as the gate's sign-in lookup sees them. Whatever the lookup writes (a
 * renewed hosted session) is kept, to go on the answer and on to the page, so the page does not
 * renew the same session a second time from the old cookies.
 */
class GateCookies implements RequestCookieStore {
  private readonly values: Map<string, string>;
  readonly written: WrittenCookie[] = [];

  constructor(initial: Array<{ name: string; value: string }>) {
    this.values = new Map(initial.map(({ name, value }) => [name, value]));
  }

  get(name: string) {
    const value = this.values.get(name);
    return value === undefined ? undefined : { value };
  }

  getAll() {
    return [...this.values].map(([name, value]) => ({ name, value }));
  }

  set(name: string, value: string, options: CookieOptions = {}) {
    this.written.push({ name, value, options });
    if (value === "" || options.maxAge === 0) this.values.delete(name);
    else this.values.set(name, value);
  }

  /** The Cookie header the rest of the request sees. */
  header(): string {
    return this.getAll()
      .map(({ name, value }) => `${name}=${value}`)
      .join("; ");
  }
}

export type GateDecision =
  | { kind: "pass"; cookies: WrittenCookie[]; cookieHeader: string | null }
  | { kind: "refuse"; cookies: WrittenCookie[]; status: 403 | 503; body: { error: string; code: string } }
  | { kind: "redirect"; cookies: WrittenCookie[]; location: string };

/** The gate for one request, as the request hook applies it. */
export async function decidePasswordGate(request: NextRequest): Promise<GateDecision> {
  const { pathname } = request.nextUrl;
  const initial = request.cookies.getAll().map(({ name, value }) => ({ name, value }));
  if (!isGatedPath(pathname) || !carriesSession(initial.map((c) => c.name))) {
    return { kind: "pass", cookies: [], cookieHeader: null };
  }
  const jar = new GateCookies(initial);
  const outcome = await runWithRequestScope({ cookies: jar }, () => passwordChangeGate());
  const cookies = jar.written;
  const isApi = pathname === "/api" || pathname.startsWith("/api/");
  if (outcome === "change_required") {
    if (isApi) return { kind: "refuse", cookies, status: 403, body: { error: "password_change_required", code: "password_change_required" } };
    return { kind: "redirect", cookies, location: CHANGE_PASSWORD_PATH };
  }
  if (outcome === "unavailable") {
    return { kind: "refuse", cookies, status: 503, body: { error: "service_unavailable", code: "service_unavailable" } };
  }
  return { kind: "pass", cookies, cookieHeader: cookies.length > 0 ? jar.header() : null };
}
