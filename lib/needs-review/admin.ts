import "server-only";
import { requireStaffPage } from "@/lib/auth/require-staff";
import { lookupDisplayNames } from "@/lib/api/data-scope";
import { getCurrentUserAndTrust } from "@/lib/auth/current-user";
import { db, dbAdmin } from "@/lib/data";
import { getLastSyncedAt, getQuarantineList, isRelayConfigured, relaySyncFreshness, type QuarantineItem, type RelaySyncFreshness } from "@/lib/relay/status";
import { readAdminNeedsReviewItems } from "./admin-read";
import { groupReviewItems, type NeedsReviewGroups } from "./items";

export { readAdminNeedsReviewItems, type AdminQueueSources } from "./admin-read";

/** The whole trust's queue for a trust admin, read-only; nobody else gets any items. */
export async function listAdminNeedsReviewItems(): Promise<NeedsReviewGroups> {
  const user = await getCurrentUserAndTrust();
  if (!user || user.surgeon.role !== "admin") return groupReviewItems([]);
  const items = await readAdminNeedsReviewItems({ client: await db(), service: dbAdmin(), trustId: user.trustId, callerId: user.surgeon.id, lookupNames: lookupDisplayNames });
  return groupReviewItems(items);
}

export interface AdminNeedsReviewPageData {
  groups: NeedsReviewGroups;
  /** Present only when this install uses a relay. */
  relay: { status: RelaySyncFreshness; lastSyncedAt: string | null; items: QuarantineItem[]; listUpdatedAt: string | null } | null;
}

/**
 * What the all-surgeon page shows: the queue and, with a relay, its sync status and quarantine.
 * Nothing is read until the admin lock is open.
 */
export async function loadAdminNeedsReviewPage(now: () => number = Date.now): Promise<AdminNeedsReviewPageData> {
  if (!(await requireStaffPage({ role: "admin", withTrust: true }))) return { groups: groupReviewItems([]), relay: null };
  const configured = isRelayConfigured();
  const [groups, quarantine, lastSyncedAt] = await Promise.all([
    listAdminNeedsReviewItems(),
    configured ? getQuarantineList() : null,
    configured ? getLastSyncedAt() : null,
  ]);
  if (!configured || !quarantine) return { groups, relay: null };
  return {
    groups,
    relay: { status: relaySyncFreshness(lastSyncedAt, now()), lastSyncedAt, items: quarantine.items, listUpdatedAt: quarantine.listUpdatedAt },
  };
}
