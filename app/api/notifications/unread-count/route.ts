import { jsonAnswer } from "@/lib/api/respond";
import { countUnreadNotifications } from "@/lib/notifications/bell";

export const dynamic = "force-dynamic";

export async function GET() {
  return jsonAnswer({ count: await countUnreadNotifications() });
}
