import "server-only";
import type { Env } from "./base-url";
import { randomBytes } from "node:crypto";
import type { QueryClient } from "@/lib/data/pg";
import { allowedShortLinkHost } from "./base-url";

export { publicBaseUrl } from "./base-url";

/** Index = byte value modulo 62. */
export const SHORT_CODE_ALPHABET = "0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz";

const DAY_MS = 86_400_000;
const DEFAULT_TTL_DAYS = 30;
const ATTEMPTS = 5;
/** The shape the redirect route accepts before it reads anything. */
export const SHORT_CODE_PATTERN = /^[A-Za-z0-9]{4,12}$/;

export function randomShortCode(length: number): string {
  const bytes = randomBytes(length);
  let code = "";
  for (const byte of bytes) code += SHORT_CODE_ALPHABET[byte % SHORT_CODE_ALPHABET.length];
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
      const code = makeCode(attempt <= 3 ? 5 : 6);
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

export type ShortLinkResolution = { kind: "redirect"; location: string } | { kind: "expired" };

/**
 * The redirect route's decision for one code. A successful redirect counts the click without
 * waiting for it, so a slow or failed counter never delays or changes the answer.
 */
export async function resolveShortLink(
  code: string | undefined,
  getClient: () => QueryClient,
  opts: { now?: () => Date; env?: Env } = {},
): Promise<ShortLinkResolution> {
  if (!code || !SHORT_CODE_PATTERN.test(code)) return { kind: "expired" };
  const env = opts.env ?? process.env;
  let client: QueryClient;
  try {
    client = getClient();
    const { data, error } = await client
      .from("short_links")
      .select("full_url, expires_at")
      .eq("code", code)
      .maybeSingle();
    if (error || !data) return { kind: "expired" };
    const row = data as { full_url: string; expires_at: string };
    const now = opts.now?.() ?? new Date();
    if (new Date(row.expires_at).getTime() < now.getTime()) return { kind: "expired" };
    if (!isAllowedShortLinkUrl(row.full_url, env)) return { kind: "expired" };
    void Promise.resolve(client.rpc("fn_record_short_link_click", { p_code: code })).catch(() => {});
    return { kind: "redirect", location: row.full_url };
  } catch {
    return { kind: "expired" };
  }
}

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
