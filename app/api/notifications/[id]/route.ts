import { mapOk } from "@/lib/api/errors";
import { jsonAnswer } from "@/lib/api/respond";
import { staffRoute } from "@/lib/auth/staff-route";
import { deleteNotification } from "@/lib/notifications/bell";
import { deleteNotificationContract } from "@/lib/notifications/delete-notification.contract";

export const dynamic = "force-dynamic";

export const DELETE = staffRoute(
  {
    around: (run) => run().catch(() => jsonAnswer({ error: "Failed to delete" }, 500)),
    needs: { withTrust: true, unauthorised: "Unauthorised" },
    params: { id: "uuid" },
    contract: deleteNotificationContract,
    texts: { unauthorised: "Unauthorised", not_found: "Notification not found", server_error: "Failed to delete" },
  },
  async ({ params }) => mapOk(await deleteNotification(params.id), () => ({ ok: true }) as const),
);
