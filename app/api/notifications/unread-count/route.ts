import { jsonAnswer } from "@/lib/api/respond";
import { countUnreadNotifications } from "@/lib/notifications/bell";
import type { AnswerOf } from "@/lib/contracts/call-route";
import type { countUnreadNotificationsContract } from "@/lib/notifications/count-unread-notifications.contract";

export const dynamic = "force-dynamic";

export async function GET() {
  return jsonAnswer({ count: await countUnreadNotifications() } satisfies AnswerOf<typeof countUnreadNotificationsContract>);
}
