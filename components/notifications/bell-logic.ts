/** Pure parts of the notification bell, shared by the component and its tests. */

export interface BellItem {
  id: string;
  title: string;
  body?: string | null;
  priority: string;
  action_url: string;
  read_at: string | null;
  created_at: string;
  patient_handle?: string | null;
}

export function bellLabel(count: number): string {
  return count > 0 ? `${count} unread notifications` : "Notifications";
}

export function bellBadgeText(count: number): string {
  return count > 99 ? "99+" : String(count);
}

/** The dot's colour class for a priority, or null for no dot. */
export function priorityDotClass(priority: string): string | null {
  switch (priority) {
    case "urgent":
      return "bg-destructive";
    case "high":
      return "bg-amber-500";
    case "normal":
      return "bg-primary";
    default:
      return null;
  }
}

/** Marks one item read locally; the count goes down only for an item that was unread. */
export function markOneRead(items: BellItem[], count: number, id: string, now: string): { items: BellItem[]; count: number } {
  const target = items.find((i) => i.id === id);
  if (!target || target.read_at) return { items, count };
  return {
    items: items.map((i) => (i.id === id ? { ...i, read_at: now } : i)),
    count: Math.max(0, count - 1),
  };
}

export function markAllRead(items: BellItem[], now: string): BellItem[] {
  return items.map((i) => (i.read_at ? i : { ...i, read_at: now }));
}

/** The count from an unread-count answer: `count`, or 0 when missing or null. */
export function countFromAnswer(body: unknown): number {
  const count = (body as { count?: unknown } | null)?.count;
  return typeof count === "number" && Number.isFinite(count) ? count : 0;
}

/** Told by any page that changed what is unread (an alert acknowledged), so the bell counts again at once. */
export const NOTIFICATIONS_CHANGED_EVENT = "tamzell:notifications-changed";

export function announceNotificationsChanged(): void {
  if (typeof window !== "undefined") window.dispatchEvent(new Event(NOTIFICATIONS_CHANGED_EVENT));
}
