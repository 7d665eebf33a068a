// The caller's notifications, newest first, a page at a time (`limit`, `unread`, `priority`, `kind`, `cursor` in the query); browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { NotificationItem } from "./queries";

export const listNotificationsContract = routeContract({
  method: "GET",
  path: () => "/api/notifications",
  answer: answer<{ items: NotificationItem[]; next_cursor?: string | null }>(),
});
