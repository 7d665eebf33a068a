import "server-only";
import type { Env } from "./base-url";
import { randomBytes } from "node:crypto";
import type { QueryClient } from "@/lib/platform/data/types";
import { allowedShortLinkHost } from "./base-url";

export { publicBaseUrl } from "./base-url";

export const SHORT_CODE_ALPHABET = "0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz";

const DAY_MS = 86_400_000;
const DEFAULT_TTL_DAYS = 30;
const ATTEMPTS = 5;
/** New codes: about 60 bits, so that guessing one within the look-up limit is hopeless. */
export const SHORT_CODE_LENGTH = 10;
/** After three collisions (which a sound random source all but never gives) a longer code. */
const LONGER_CODE_LENGTH = 12;
/**
 * The shapes the redirect route reads: the 10- to 12-character codes made now, and the 5- and
 * 6-character codes of links sent before, which keep working until they expire.
 */
export const SHORT_CODE_PATTERN = /^(?:[A-Za-z0-9]{5,6}|[A-Za-z0-9]{10,12})$/;

// The largest multiple of 62 that fits in a byte: bytes at or above it are drawn again, so that
// every symbol is equally likely.
const UNBIASED_BYTE_LIMIT = 256 - (256 % SHORT_CODE_ALPHABET.length);

export function randomShortCode(length: number): string {
  let code = "";
  while (code.length < length) {
    for (const byte of randomBytes(length * 2)) {
      if (byte >= UNBIASED_BYTE_LIMIT) continue;
      code += SHORT_CODE_ALPHABET[byte % SHORT_CODE_ALPHABET.length];
      if (code.length === length) break;
    }
  }
  return code;
}

export function isAllowedShortLinkUrl(text: string, env: Env = process.env): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return false;
  const allowed = allowedShortLinkHost(env);
  if (!allowed) return false;
  const host = url.hostname.toLowerCase();
  return host === allowed || host.endsWith(`.${allowed}`);
}

function ttlDays(env: Env): number {
  const raw = env.SHORTLINK_TTL_DAYS;
  if (raw === undefined || raw.trim() === "") return DEFAULT_TTL_DAYS;
  const days = Number(raw);
  return Number.isFinite(days) && days > 0 ? days : DEFAULT_TTL_DAYS;
}

export interface CreateShortLinkOptions {
  now?: () => Date;
  env?: Env;
  /** Code maker, replaceable so collisions can be shown. */
  makeCode?: (length: number) => string;
}

/**
 * Stores a new short code for `fullUrl` and answers it, or null when the link may not be
 * shortened or no code could be stored. Never throws: an SMS then goes out without a short link.
 */
export async function createShortLink(
  client: QueryClient,
  fullUrl: string,
  trustId: string,
  messageId?: string | null,
  opts: CreateShortLinkOptions = {},
): Promise<string | null> {
  const env = opts.env ?? process.env;
  if (!isAllowedShortLinkUrl(fullUrl, env)) return null;
  const now = opts.now?.() ?? new Date();
  const expiresAt = new Date(now.getTime() + ttlDays(env) * DAY_MS).toISOString();
  const makeCode = opts.makeCode ?? randomShortCode;
  try {
    for (let attempt = 1; attempt <= ATTEMPTS; attempt++) {
      const code = makeCode(attempt <= 3 ? SHORT_CODE_LENGTH : LONGER_CODE_LENGTH);
      const { error } = await client.from("short_links").insert({
        code,
        full_url: fullUrl,
        trust_id: trustId,
        created_for_message_id: messageId ?? null,
        expires_at: expiresAt,
      });
      if (!error) return code;
      if (error.code !== "23505") return null;
    }
  } catch {
    return null;
  }
  return null;
}

export type ShortLinkResolution =
  | { kind: "redirect"; location: string }
  | { kind: "expired" }
  | { kind: "limited"; retryAfterSeconds: number };

interface LookupRow {
  outcome: "found" | "unknown" | "expired" | "limited";
  full_url: string | null;
  retry_after: number | null;
}

/**
 * The redirect route's decision for one code, for the client whose keyed address hash is
 * `clientKey`. The database counts the client's failed look-ups and answers "limited" once there
 * are too many, before it reads the code. A successful redirect counts the click without waiting
 * for it, so a slow or failed counter never delays or changes the answer.
 */
export async function resolveShortLink(
  code: string | undefined,
  getClient: () => QueryClient,
  opts: { clientKey: string; env?: Env },
): Promise<ShortLinkResolution> {
  if (!code || !SHORT_CODE_PATTERN.test(code)) return { kind: "expired" };
  const env = opts.env ?? process.env;
  let client: QueryClient;
  try {
    client = getClient();
    const { data, error } = await client.rpc("fn_short_link_lookup", { p_code: code, p_client_key: opts.clientKey });
    const row = (Array.isArray(data) ? data[0] : data) as LookupRow | undefined;
    if (error || !row) return { kind: "expired" };
    if (row.outcome === "limited") return { kind: "limited", retryAfterSeconds: Math.max(1, Math.ceil(Number(row.retry_after) || 1)) };
    if (row.outcome !== "found" || typeof row.full_url !== "string") return { kind: "expired" };
    if (!isAllowedShortLinkUrl(row.full_url, env)) return { kind: "expired" };
    void Promise.resolve(client.rpc("fn_record_short_link_click", { p_code: code })).catch(() => {});
    return { kind: "redirect", location: row.full_url };
  } catch {
    return { kind: "expired" };
  }
}

export const TOO_MANY_PAGE_HTML = `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Too many attempts</title>
<style>body{font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;max-width:480px;margin:64px auto;padding:0 16px;color:#1f2937;line-height:1.5}h1{font-size:1.5rem}</style>
</head>
<body>
<h1>Too many attempts</h1>
<p>Too many links that do not work were opened from this connection. Please wait a few minutes, then open the link from your message again.</p>
</body>
</html>
`;

export const EXPIRED_PAGE_HTML = `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Link expired</title>
<style>body{font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;max-width:480px;margin:64px auto;padding:0 16px;color:#1f2937;line-height:1.5}h1{font-size:1.5rem}</style>
</head>
<body>
<h1>This link has expired</h1>
<p>The link you followed is no longer valid. Please contact your clinic directly for a new link.</p>
</body>
</html>
`;

export const UNAVAILABLE_PAGE_HTML = `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Link unavailable</title>
<style>body{font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;max-width:480px;margin:64px auto;padding:0 16px;color:#1f2937;line-height:1.5}h1{font-size:1.5rem}</style>
</head>
<body>
<h1>This link cannot be opened just now</h1>
<p>Please try again later, or contact your clinic directly.</p>
</body>
</html>
`;
