/*
 * Loads a user's own review page by reading the open queue and the dismissed cases in parallel for
 * one caller object.
 */
import "server-only";
import type { UserAndTrust } from "@/lib/access/auth/current-user";
import type { DismissedReviewItem, NeedsReviewGroups } from "./items";
import { listDismissedReviewItems, listNeedsReviewItems } from "./queue";

export interface NeedsReviewPageData {
  groups: NeedsReviewGroups;
  dismissed: DismissedReviewItem[];
}

/** The signed-in user's own queue and the cases they took out of it. */
export async function loadNeedsReviewPage(user: UserAndTrust): Promise<NeedsReviewPageData> {
  const caller = { id: user.surgeon.id, role: user.surgeon.role, trustId: user.trustId };
  // A failed case read rejects the whole load, whereas a failed dismissed read yields an empty
  // list.
  const [groups, dismissed] = await Promise.all([listNeedsReviewItems(caller), listDismissedReviewItems(caller)]);
  return { groups, dismissed };
}
