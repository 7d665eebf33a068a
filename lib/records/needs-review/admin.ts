/*
 * Builds the review queue of the signed-in administrator's trust and groups it for display.
 */
import "server-only";
import { lookupDisplayNames } from "@/lib/platform/api/data-scope";
import { getCurrentUserAndTrust } from "@/lib/access/auth/current-user";
import { db, dbAdmin } from "@/lib/platform/data";
import { readAdminNeedsReviewItems } from "./admin-read";
import { groupReviewItems, type NeedsReviewGroups } from "./items";

export { readAdminNeedsReviewItems, type AdminQueueSources } from "./admin-read";

/** The whole trust's queue for a trust admin, read-only; nobody else gets any items. */
export async function listAdminNeedsReviewItems(): Promise<NeedsReviewGroups> {
  const user = await getCurrentUserAndTrust();
  // Returns before either database client is created, and groups an empty list so that the answer
  // keeps its shape.
  if (!user || user.surgeon.role !== "admin") return groupReviewItems([]);
  // The trust and caller ids come from the session, not from a parameter.
  const items = await readAdminNeedsReviewItems({ client: await db(), service: dbAdmin(), trustId: user.trustId, callerId: user.surgeon.id, lookupNames: lookupDisplayNames });
  return groupReviewItems(items);
}
