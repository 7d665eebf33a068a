import "server-only";
import { z } from "zod";
import { saltedAddressHash } from "@/lib/legal/client-address";
import { logger } from "@/lib/logger";
import type { QueryClient } from "@/lib/data";

export const cookieConsentSchema = z.strictObject({
  consent_id: z.string().min(1).max(64),
  essential: z.boolean(),
  analytics: z.boolean(),
  marketing: z.boolean(),
  policy_version: z.number().int().min(1),
});

export type CookieConsent = z.infer<typeof cookieConsentSchema>;

/** The stored stand-in for the visitor's address; null when the deployment secret is not set. */
export function consentAddressHash(headers: Headers, env?: Readonly<Record<string, string | undefined>>): string | null {
  return saltedAddressHash(headers, "cookies/consent", env);
}

export type ConsentAnswer = { status: number; body: Record<string, unknown> };

/** Stores one choice through the caller's own client, so the table's access rules apply. */
export async function recordCookieConsent(
  body: unknown,
  ctx: { client: QueryClient; ipHash: string; userId: string | null; userAgent: string | null },
): Promise<ConsentAnswer> {
  const parsed = cookieConsentSchema.safeParse(body);
  if (!parsed.success) return { status: 400, body: { error: "Invalid request body" } };
  const { error } = await ctx.client.from("cookie_consents").insert({
    ...parsed.data,
    user_id: ctx.userId,
    ip_hash: ctx.ipHash,
    user_agent: ctx.userAgent === null ? null : ctx.userAgent.slice(0, 1000),
  });
  if (error) {
    logger.error("[cookies/consent] insert failed", { error: String(error.message ?? error) });
    return { status: 500, body: { error: "Failed to record consent" } };
  }
  return { status: 200, body: { ok: true } };
}
