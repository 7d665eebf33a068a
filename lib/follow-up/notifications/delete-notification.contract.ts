// Deleting one notification; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";

export const deleteNotificationContract = routeContract({
  method: "DELETE",
  // Percent-encoding keeps the id inside one path segment: `a/b` is sent as `a%2Fb`.
  path: ({ notificationId }: { notificationId: string }) => `/api/notifications/${encodeURIComponent(notificationId)}`,
  answer: answer<{ ok: true }>(),
});
