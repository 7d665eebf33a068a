import { createHmac } from "node:crypto";
import { PostgrestClient } from "@supabase/postgrest-js";
import { getSessionUserId } from "./native-sessions";
import { nativeServicePool } from "./native-pg-pool";
import { SERVICE_STATEMENTS, type ServiceStatements } from "@/lib/platform/data/service-statements";

/** The claims of the three kinds of token the REST front accepts from this install. */
export type PostgrestJwtClaims =
  | { sub: string; role: "authenticated" }
  | { role: "anon" }
  | { role: "service_role" };

/** Yields the signed-in user's id of the current request, or null when nobody is signed in. */
export type ResolveUserId = () => Promise<string | null> | string | null;

export interface NativePgClientFactory {
  backend: "native";
  db(): Promise<PostgrestClient>;
  dbAdmin(): PostgrestClient;
}

function notSet(name: string): Error {
  return new Error(`${name} is not set: the desktop host sets it when it starts the backend`);
}

function postgrestUrl(): string {
  const url = process.env.NATIVE_POSTGREST_URL;
  if (!url) throw notSet("NATIVE_POSTGREST_URL");
  return url;
}

const base64url = (text: string) => Buffer.from(text, "utf8").toString("base64url");
const HEADER = base64url(JSON.stringify({ alg: "HS256", typ: "JWT" }));

/**
 * Signs synchronously (one HMAC), because `dbAdmin()` hands out its client without awaiting.
 * The key is the secret's text as UTF-8, not the key bytes it encodes: the front checks the same text.
 * No expiry: the token lives exactly as long as the front runs with this secret.
 */
function sign(claims: PostgrestJwtClaims): string {
  const secret = process.env.NATIVE_JWT_SECRET;
  if (!secret) throw notSet("NATIVE_JWT_SECRET");
  const body = `${HEADER}.${base64url(JSON.stringify(claims))}`;
  const signature = createHmac("sha256", Buffer.from(secret, "utf8")).update(body).digest("base64url");
  return `${body}.${signature}`;
}

/** A fresh user token at every call; user tokens are never kept. */
export function userJwt(userId: string): string {
  return sign({ sub: userId, role: "authenticated" });
}

let anonToken: string | null = null;
let serviceToken: string | null = null;

export function anonJwt(): string {
  anonToken ??= sign({ role: "anon" });
  return anonToken;
}

export function serviceJwt(): string {
  serviceToken ??= sign({ role: "service_role" });
  return serviceToken;
}

/**
 * The hosted client lays its addresses out under service prefixes; the install's front serves
 * tables and functions at its root. Answers are never cached: the front is local, and a response
 * cache would have to live among the packaged application's read-only files.
 */
export function supabasePrefixRewrite(address: RequestInfo | URL, options?: RequestInit): Promise<Response> {
  const original = typeof address === "string" ? address : address instanceof URL ? address.href : address.url;
  const rewritten = original.replace("/rest/v1/", "/").replace("/storage/v1/", "/").replace("/auth/v1/", "/");
  const target = typeof address === "string" || address instanceof URL ? rewritten : new Request(rewritten, address);
  return fetchFor(options?.method ?? (typeof address === "object" && "method" in address ? address.method : "GET"))(target, { ...options, cache: "no-store" });
}

/**
 * The web framework wraps the global `fetch` to share one answer among identical reads of one
 * page render, and to keep its own account of every call. A write or a function call is never
 * shared, so those go to the fetch the host kept before the framework loaded (when it kept one),
 * without the wrapper's cost on every patient submit; reads keep the wrapper.
 */
function fetchFor(method: string): typeof fetch {
  if (method.toUpperCase() === "GET" || method.toUpperCase() === "HEAD") return fetch;
  return (globalThis as { [UNWRAPPED_FETCH]?: typeof fetch })[UNWRAPPED_FETCH] ?? fetch;
}

/** Where the desktop host keeps the platform's own `fetch` before it loads the web framework. */
export const UNWRAPPED_FETCH = Symbol.for("tamzell.unwrapped-fetch");

function client(url: string, token: string): PostgrestClient {
  return new PostgrestClient(url, {
    headers: { Authorization: `Bearer ${token}` },
    fetch: supabasePrefixRewrite,
  });
}

/** The service's fixed statements, on connections to the database the REST front serves, as its service role. */
const serviceStatements: ServiceStatements = async <R>(text: string, params: readonly unknown[]) =>
  (await nativeServicePool().query({ text, values: [...params] })).rows as R[];

/** The service client, carrying the direct runner wherever the host gave the pool its database. */
function serviceClient(url: string): PostgrestClient {
  const made = client(url, serviceJwt());
  if (process.env.NATIVE_PG_CONNECTION_STRING) Object.defineProperty(made, SERVICE_STATEMENTS, { value: serviceStatements });
  return made;
}

export function createNativePgFactory(resolveUserId: ResolveUserId = getSessionUserId): NativePgClientFactory {
  return {
    backend: "native",
    async db() {
      const url = postgrestUrl();
      const userId = await resolveUserId();
      return client(url, userId ? userJwt(userId) : anonJwt());
    },
    dbAdmin() {
      return serviceClient(postgrestUrl());
    },
  };
}
