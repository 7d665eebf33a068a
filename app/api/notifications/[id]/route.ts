/*
 * Deletes the notification named in the path. The success body is a bare `ok: true`, because the
 * callback given to `mapOk` ignores the operation's value; refusals are worded by `texts`.
 */
import { mapOk } from "@/lib/platform/api/errors";
import { jsonAnswer } from "@/lib/platform/api/respond";
import { staffRoute } from "@/lib/access/auth/staff-route";
import { deleteNotification } from "@/lib/follow-up/notifications/bell";
import { deleteNotificationContract } from "@/lib/follow-up/notifications/delete-notification.contract";

export const dynamic = "force-dynamic";

export const DELETE = staffRoute(
  {
    // Turns a rejection from the run into a JSON 500 worded like `server_error`. Keep the two
    // strings equal, or callers see two messages for one failure.
    around: (run) => run().catch(() => jsonAnswer({ error: "Failed to delete" }, 500)),
    needs: { withTrust: true, unauthorised: "Unauthorised" },
    params: { id: "uuid" },
    contract: deleteNotificationContract,
    texts: { unauthorised: "Unauthorised", not_found: "Notification not found", server_error: "Failed to delete" },
  },
  async ({ params }) => mapOk(await deleteNotification(params.id), () => ({ ok: true }) as const),
);
