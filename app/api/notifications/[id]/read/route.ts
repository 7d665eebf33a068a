/*
 * Marks the notification named in the path as read and answers with `ok: true` and the
 * notification that the operation hands back. `mapOk` shapes the success body, while refusals take
 * their wording from `texts`.
 */
import { mapOk } from "@/lib/platform/api/errors";
import { jsonAnswer } from "@/lib/platform/api/respond";
import { staffRoute } from "@/lib/access/auth/staff-route";
import { markNotificationRead } from "@/lib/follow-up/notifications/bell";
import { markNotificationReadContract } from "@/lib/follow-up/notifications/mark-notification-read.contract";

export const dynamic = "force-dynamic";

export const PATCH = staffRoute(
  {
    // A rejected run becomes a 500 in the same words as `server_error`, so a thrown failure and a
    // returned one read alike.
    around: (run) => run().catch(() => jsonAnswer({ error: "Failed to update" }, 500)),
    needs: { withTrust: true, unauthorised: "Unauthorised" },
    params: { id: "uuid" },
    contract: markNotificationReadContract,
    texts: { unauthorised: "Unauthorised", not_found: "Notification not found", server_error: "Failed to update" },
  },
  async ({ params }) => mapOk(await markNotificationRead(params.id), ({ notification }) => ({ ok: true, notification }) as const),
);
