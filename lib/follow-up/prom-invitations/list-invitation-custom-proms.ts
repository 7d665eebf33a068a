import "server-only";
import { listTrustCustomProms } from "@/lib/catalogue/custom-proms/options";
import type { PromOption } from "@/lib/catalogue/custom-proms/prom-options";
import { db } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";

/**
 * The trust's own questionnaires the send dialog offers beside the built-in ones. A failed read
 * offers none rather than failing the dialog: the built-in questionnaires still go.
 */
export async function listInvitationCustomProms(user: { trustId: string }): Promise<PromOption[]> {
  try {
    return await listTrustCustomProms(await db(), user.trustId);
  } catch (err) {
    logger.error("[invitations/custom-proms] fetch failed", { error: err instanceof Error ? err.message : String(err) });
    return [];
  }
}
