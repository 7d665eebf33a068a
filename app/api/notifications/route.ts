import { answerFor } from "@/lib/api/errors";
import { jsonAnswer } from "@/lib/api/respond";
import { listNotifications } from "@/lib/notifications/bell";
import { decodeCursor, type NotificationCursor } from "@/lib/notifications/cursor";
import type { AnswerOf } from "@/lib/contracts/call-route";
import type { listNotificationsContract } from "@/lib/notifications/list-notifications.contract";

export const dynamic = "force-dynamic";

const DEFAULT_LIMIT = 20;
const MAX_LIMIT = 100;

export async function GET(request: Request) {
  const params = new URL(request.url).searchParams;
  const rawLimit = params.get("limit");
  let limit = DEFAULT_LIMIT;
  if (rawLimit !== null && rawLimit !== "") {
    // A page size must be a positive whole number; anything else is a caller's mistake, not a
    // request for an empty page.
    if (!/^\d{1,9}$/.test(rawLimit) || Number(rawLimit) < 1) return jsonAnswer({ error: "Invalid limit" }, 400);
    limit = Math.min(Number(rawLimit), MAX_LIMIT);
  }
  const rawCursor = params.get("cursor");
  let cursor: NotificationCursor | undefined;
  if (rawCursor) {
    const decoded = decodeCursor(rawCursor);
    if (!decoded) return jsonAnswer({ error: "Invalid cursor" }, 400);
    cursor = decoded;
  }
  try {
    const result = await listNotifications({
      limit,
      unreadOnly: params.get("unread") === "true",
      kind: params.get("kind") || undefined,
      priority: params.get("priority") || undefined,
      cursor,
    });
    return answerFor(
      result,
      { unauthorised: "Unauthorised", server_error: "Failed to load notifications" },
      { onOk: (page) => page satisfies AnswerOf<typeof listNotificationsContract> },
    );
  } catch {
    return jsonAnswer({ error: "Failed to load notifications" }, 500);
  }
}
