// Marking one notification read; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";

export const markNotificationReadContract = routeContract({
  method: "PATCH",
  // The id is encoded so that a slash in it cannot add a segment ahead of the closing `/read`.
  path: ({ notificationId }: { notificationId: string }) => `/api/notifications/${encodeURIComponent(notificationId)}/read`,
  answer: answer<{ ok: true; notification: unknown }>(),
});
