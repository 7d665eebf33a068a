// How many of the caller's notifications are unread; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";

export const countUnreadNotificationsContract = routeContract({
  method: "GET",
  path: () => "/api/notifications/unread-count",
  // Read by `countFromAnswer`, which takes only a count it can trust.
  answer: answer<{ count: number }>(),
});
