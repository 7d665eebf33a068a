import { AsyncLocalStorage } from "node:async_hooks";
import { cookies, headers } from "next/headers";

/** The cookie attributes this system sets. */
export interface CookieOptions {
  httpOnly?: boolean;
  secure?: boolean;
  sameSite?: "lax" | "strict" | "none";
  path?: string;
  maxAge?: number;
  expires?: Date;
}

/** The part of a request's cookie store the server code uses. */
export interface RequestCookieStore {
  get(name: string): { value: string } | undefined;
  /** Every cookie of the request; stores that cannot list them leave it out. */
  getAll?(): Array<{ name: string; value: string }>;
  /** Throws where the request cannot set cookies (a page being rendered). */
  set(name: string, value: string, options?: CookieOptions): void;
}

/**
 * What lives exactly as long as one request: a memo for lookups that must run at most once
 * per request, and the request's cookie store.
 */
export interface RequestScope {
  memo: Map<unknown, unknown>;
  cookies: RequestCookieStore;
}

// This module is compiled into the web server and, separately, into the desktop adapter bundle
// that the web server loads at run time; both copies must see one and the same scope, so the
// shared state hangs off the global object.
interface SharedState {
  storage: AsyncLocalStorage<RequestScope>;
  memos: WeakMap<object, Map<unknown, unknown>>;
}
const STATE_KEY = Symbol.for("tamzell.request-scope");
function shared(): SharedState {
  const g = globalThis as { [STATE_KEY]?: SharedState };
  g[STATE_KEY] ??= { storage: new AsyncLocalStorage<RequestScope>(), memos: new WeakMap() };
  return g[STATE_KEY];
}

/** Runs `fn` with an explicit request scope (server code outside the framework, tests). */
export function runWithRequestScope<T>(scope: Partial<RequestScope> & Pick<RequestScope, "cookies">, fn: () => T): T {
  return shared().storage.run({ memo: scope.memo ?? new Map(), cookies: scope.cookies }, fn);
}

/** The scope set with `runWithRequestScope`, if the code runs inside one. */
export function explicitRequestScope(): RequestScope | null {
  return shared().storage.getStore() ?? null;
}

/**
 * The current request's scope, or null where there is none (a script, a timer). Inside the web
 * framework the scope is keyed on the request's header object, which the framework keeps for
 * the whole request in pages and route handlers alike.
 */
export async function currentRequestScope(): Promise<RequestScope | null> {
  const explicit = shared().storage.getStore();
  if (explicit) return explicit;
  let headerObject: object;
  let cookieStore: RequestCookieStore;
  try {
    headerObject = await headers();
    cookieStore = (await cookies()) as unknown as RequestCookieStore;
  } catch {
    return null;
  }
  const { memos } = shared();
  let memo = memos.get(headerObject);
  if (!memo) {
    memo = new Map();
    memos.set(headerObject, memo);
  }
  return { memo, cookies: cookieStore };
}

/**
 * Runs `compute` at most once per request for `key`: later calls in the same request share the
 * first call's outcome, a rejection included. Without a request scope it runs every time.
 */
export async function oncePerRequest<T>(key: unknown, compute: () => Promise<T>): Promise<T> {
  const scope = await currentRequestScope();
  if (!scope) return compute();
  const hit = scope.memo.get(key) as Promise<T> | undefined;
  if (hit) return hit;
  const pending = compute();
  scope.memo.set(key, pending);
  return pending;
}

/** What `oncePerRequest` holds for `key` in the current request, without computing anything. */
export async function memoOfRequest<T>(key: unknown): Promise<T | undefined> {
  const scope = await currentRequestScope();
  return scope?.memo.get(key) as T | undefined;
}
