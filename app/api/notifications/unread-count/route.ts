/*
 * Answers with the number of unread notifications as `{ count }`.
 */
import { jsonAnswer } from "@/lib/platform/api/respond";
import { countUnreadNotifications } from "@/lib/follow-up/notifications/bell";
import type { AnswerOf } from "@/lib/platform/contracts/call-route";
import type { countUnreadNotificationsContract } from "@/lib/follow-up/notifications/count-unread-notifications.contract";

/**
 * The handler takes no request argument, so this setting states that the count is worked out per
 * request, not at build time.
 */
export const dynamic = "force-dynamic";

export async function GET() {
  return jsonAnswer({ count: await countUnreadNotifications() } satisfies AnswerOf<typeof countUnreadNotificationsContract>);
}
