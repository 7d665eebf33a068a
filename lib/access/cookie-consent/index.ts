import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import { saltedAddressHash } from "@/lib/access/legal/client-address";
import { logger } from "@/lib/platform/logger";
import { db, type QueryClient } from "@/lib/platform/data";
import type { z } from "zod";
import { cookieConsentSchema } from "./record-cookie-consent.contract";

export { cookieConsentSchema };

export type CookieConsent = z.infer<typeof cookieConsentSchema>;

/** The stored stand-in for the visitor's address; null when the deployment secret is not set. */
export function consentAddressHash(headers: Headers, env?: Readonly<Record<string, string | undefined>>): string | null {
  return saltedAddressHash(headers, "cookies/consent", env);
}

/**
 * Stores one choice through the caller's own client, so the table's access rules apply. A body
 * that is not a choice is `invalid_input`; a failed write `server_error`.
 */
export async function recordCookieConsent(
  body: unknown,
  ctx: { client?: QueryClient; ipHash: string; userId: string | null; userAgent: string | null },
): Promise<OpResult<void, "invalid_input" | "server_error">> {
  const parsed = cookieConsentSchema.safeParse(body);
  if (!parsed.success) return fail("invalid_input");
  const client = ctx.client ?? (await db());
  const { error } = await client.from("cookie_consents").insert({
    ...parsed.data,
    user_id: ctx.userId,
    ip_hash: ctx.ipHash,
    user_agent: ctx.userAgent === null ? null : ctx.userAgent.slice(0, 1000),
  });
  if (error) {
    logger.error("[cookies/consent] insert failed", { error: String(error.message ?? error) });
    return fail("server_error");
  }
  return ok(undefined);
}
