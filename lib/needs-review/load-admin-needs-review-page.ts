import "server-only";
import { getLastSyncedAt, getQuarantineList, isRelayConfigured, relaySyncFreshness, type QuarantineItem, type RelaySyncFreshness } from "@/lib/relay/status";
import { listAdminNeedsReviewItems } from "./admin";
import { groupReviewItems, type NeedsReviewGroups } from "./items";

export interface AdminNeedsReviewPageData {
  groups: NeedsReviewGroups;
  /** Present only when this install uses a relay. */
  relay: { status: RelaySyncFreshness; lastSyncedAt: string | null; items: QuarantineItem[]; listUpdatedAt: string | null } | null;
}

/**
 * What the all-surgeon page shows: the queue and, with a relay, its sync status and quarantine.
 * The user is the one the page's admin guard let in (lock open); anyone else gets an empty queue.
 */
export async function loadAdminNeedsReviewPage(
  user: { surgeon: { role: string } },
  { now = Date.now }: { now?: () => number } = {},
): Promise<AdminNeedsReviewPageData> {
  if (user.surgeon.role !== "admin") return { groups: groupReviewItems([]), relay: null };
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
