/*
 * Lists notifications one page at a time, driven by the query string. The limit and the cursor are
 * checked first and either can end the request with a 400; the remaining filters go to
 * `listNotifications` without a check here, and its result is returned as it stands.
 */
import { jsonAnswer } from "@/lib/platform/api/respond";
import { listNotifications } from "@/lib/follow-up/notifications/bell";
import { decodeCursor, type NotificationCursor } from "@/lib/follow-up/notifications/cursor";
import { staffRoute } from "@/lib/access/auth/staff-route";
import { listNotificationsContract } from "@/lib/follow-up/notifications/list-notifications.contract";

export const dynamic = "force-dynamic";

const DEFAULT_LIMIT = 20;
const MAX_LIMIT = 100;

export const GET = staffRoute(
  {
    around: (run) => run().catch(() => jsonAnswer({ error: "Failed to load notifications" }, 500)),
    needs: { unauthorised: "Unauthorised" },
    contract: listNotificationsContract,
    texts: { unauthorised: "Unauthorised", server_error: "Failed to load notifications" },
  },
  async ({ request }) => {
    const params = new URL(request.url).searchParams;
    const rawLimit = params.get("limit");
    let limit = DEFAULT_LIMIT;
    // An absent or empty `limit` keeps the default of 20. `0`, `-5`, `2.5` and any number of ten
    // or more digits are refused.
    if (rawLimit !== null && rawLimit !== "") {
      // A page size must be a positive whole number; anything else is a caller's mistake, not a
      // request for an empty page.
      if (!/^\d{1,9}$/.test(rawLimit) || Number(rawLimit) < 1) return jsonAnswer({ error: "Invalid limit" }, 400);
      // A valid but large size is lowered, not refused: 250 becomes 100.
      limit = Math.min(Number(rawLimit), MAX_LIMIT);
    }
    const rawCursor = params.get("cursor");
    let cursor: NotificationCursor | undefined;
    if (rawCursor) {
      const decoded = decodeCursor(rawCursor);
      if (!decoded) return jsonAnswer({ error: "Invalid cursor" }, 400);
      // An absent or empty `cursor` leaves this undefined, which asks for no starting point.
      cursor = decoded;
    }
    return listNotifications({
      limit,
      unreadOnly: params.get("unread") === "true",
      kind: params.get("kind") || undefined,
      priority: params.get("priority") || undefined,
      cursor,
    });
  },
);
