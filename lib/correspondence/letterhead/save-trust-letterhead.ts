import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import type { UserAndTrust } from "@/lib/access/auth";
import { dbAdmin } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";
import type { TrustLetterheadBody } from "./vocabulary";

export interface SaveTrustLetterheadOptions {
  user: UserAndTrust;
  body: TrustLetterheadBody;
}

/**
 * Writes the members the body carries into the trust's letterhead, making the row when there is
 * none; the columns it leaves out keep their values.
 */
export async function saveTrustLetterhead({ user, body }: SaveTrustLetterheadOptions): Promise<OpResult<void, "server_error">> {
  const row: Record<string, unknown> = { trust_id: user.trustId, updated_at: new Date().toISOString(), updated_by: user.surgeon.id };
  for (const [key, value] of Object.entries(body)) if (value !== undefined) row[key] = value;
  try {
    // The letterhead is the trust's setting: written by the server only, behind the route's
    // administrator check and admin lock, for the caller's own trust.
    const { error } = await dbAdmin().from("trust_letterhead_config").upsert(row, { onConflict: "trust_id" });
    if (error) {
      logger.error("[letterhead] Save failed", { error: error.message });
      return fail("server_error");
    }
    return ok(undefined);
  } catch (err) {
    logger.error("[letterhead] Save failed", { error: err instanceof Error ? err.message : String(err) });
    return fail("server_error");
  }
}
