import "server-only";
import { getLastSyncedAt, getQuarantineList, isRelayConfigured, relaySyncFreshness, type QuarantineItem, type RelaySyncFreshness } from "@/lib/intake/relay/status";
import { db } from "@/lib/platform/data";
import { listAdminNeedsReviewItems } from "./admin";
import { readIdentityConflicts, type IdentityConflict } from "./identity-conflicts";
import { groupReviewItems, type NeedsReviewGroups } from "./items";

export interface AdminNeedsReviewPageData {
  groups: NeedsReviewGroups;
  /** Patients with a case recorded under another person's name or date of birth. */
  identityConflicts: IdentityConflict[];
  /** Present only when this install uses a relay. */
  relay: { status: RelaySyncFreshness; lastSyncedAt: string | null; items: QuarantineItem[]; listUpdatedAt: string | null } | null;
}

/**
 * What the all-surgeon page shows: the queue and, with a relay, its sync status and quarantine.
 * The user is the one the page's admin guard let in (lock open); anyone else gets an empty queue.
 */
export async function loadAdminNeedsReviewPage(
  user: { surgeon: { role: string }; trustId: string },
  { now = Date.now }: { now?: () => number } = {},
): Promise<AdminNeedsReviewPageData> {
  if (user.surgeon.role !== "admin") return { groups: groupReviewItems([]), identityConflicts: [], relay: null };
  const configured = isRelayConfigured();
  const [groups, identityConflicts, quarantine, lastSyncedAt] = await Promise.all([
    listAdminNeedsReviewItems(),
    db().then((client) => readIdentityConflicts(client, user.trustId)),
    configured ? getQuarantineList() : null,
    configured ? getLastSyncedAt() : null,
  ]);
  if (!configured || !quarantine) return { groups, identityConflicts, relay: null };
  return {
    groups,
    identityConflicts,
    relay: { status: relaySyncFreshness(lastSyncedAt, now()), lastSyncedAt, items: quarantine.items, listUpdatedAt: quarantine.listUpdatedAt },
  };
}
