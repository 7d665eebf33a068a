"use client";

import { useEffect, useState } from "react";
import Link from "next/link";
import { useRouter } from "next/navigation";
import { Bell, Check, Inbox } from "lucide-react";
import { useOutsideDismiss } from "@/components/ui/use-outside-dismiss";
import { formatRelativeTime } from "@/lib/platform/dates";
import { cn } from "@/lib/platform/utils";
import { callRoute } from "@/lib/platform/contracts/call-route";
import { countUnreadNotificationsContract } from "@/lib/follow-up/notifications/count-unread-notifications.contract";
import { listNotificationsContract } from "@/lib/follow-up/notifications/list-notifications.contract";
import { markAllNotificationsReadContract } from "@/lib/follow-up/notifications/mark-all-notifications-read.contract";
import { markNotificationReadContract } from "@/lib/follow-up/notifications/mark-notification-read.contract";
import {
  bellBadgeText,
  bellLabel,
  countFromAnswer,
  markAllRead,
  markOneRead,
  NOTIFICATIONS_CHANGED_EVENT,
  priorityDotClass,
  type BellItem,
} from "./bell-logic";

/**
 * One minute. Reading a notification in another window can take up to that long to show here,
 * unless the change event asks for a count sooner.
 */
const POLL_MS = 60_000;
/**
 * Shared by the buttons and the link so that keyboard focus looks the same on each.
 */
const focusRing = "focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-ring focus-visible:ring-offset-2";

/**
 * Keeps two things that are fetched separately: the unread count, polled for as long as the bell
 * is mounted, and the short list, loaded only when the panel opens. Following an item or marking
 * all as read changes both locally, and the next poll or opening replaces them with the server's
 * answer.
 */
export function NotificationBell() {
  const router = useRouter();
  const [count, setCount] = useState(0);
  const [open, setOpen] = useState(false);
  const [items, setItems] = useState<BellItem[]>([]);
  const [loading, setLoading] = useState(false);
  // The wrapper holds the bell as well as the panel, so a press on the bell lies inside it and is
  // left to toggle.
  const wrapperRef = useOutsideDismiss<HTMLDivElement>(open, () => setOpen(false));

  // Set up once per mount: the empty dependency list keeps a single timer and a single listener,
  // however often the bell renders.
  useEffect(() => {
    // Lets an answer that arrives after unmounting be dropped, since clearing the timer does not
    // stop a call already under way.
    let alive = true;
    const poll = async () => {
      const answer = await callRoute(countUnreadNotificationsContract, { cache: "no-store" });
      // A failed poll keeps the last count.
      if (answer.ok && alive) setCount(countFromAnswer(answer.data));
    };
    // setInterval first fires after a full period, so without this call the badge would stay at 0
    // for the first minute.
    void poll();
    const timer = setInterval(() => void poll(), POLL_MS);
    // Kept in a constant because removeEventListener needs the very same function to detach it.
    const onChanged = () => void poll();
    // Code elsewhere in this window can dispatch the event to have the count fetched at once,
    // without sharing state with the bell.
    window.addEventListener(NOTIFICATIONS_CHANGED_EVENT, onChanged);
    return () => {
      // Set together with removing the timer and the listener: those two stop new polls, and the
      // flag covers the one that may still be waiting.
      alive = false;
      clearInterval(timer);
      window.removeEventListener(NOTIFICATIONS_CHANGED_EVENT, onChanged);
    };
  }, []);

  // Asks for at most 10 rows and never for a further page; longer reading is left to the inbox
  // link at the foot of the panel.
  const loadList = async () => {
    setLoading(true);
    const answer = await callRoute(listNotificationsContract, { query: { limit: 10 }, cache: "no-store" });
    // A failed load keeps the last items.
    if (answer.ok) setItems(Array.isArray(answer.data?.items) ? answer.data.items : []);
    // Runs whether or not the answer was ok, so the panel leaves its loading line and shows either
    // the new rows or the ones kept.
    setLoading(false);
  };

  const toggle = () => {
    // Worked out once, so the state and the decision to load agree. Each opening fetches the list
    // again, and closing fetches nothing.
    const next = !open;
    setOpen(next);
    if (next) void loadList();
  };

  // Opening an item that is already read makes no call and leaves the count alone.
  const follow = async (item: BellItem) => {
    if (!item.read_at) {
      // Rows and count come back from one step, so the row's look and the badge are updated
      // together, before the server has answered.
      const next = markOneRead(items, count, item.id, new Date().toISOString());
      setItems(next.items);
      setCount(next.count);
      // Refused or unanswered, the next poll brings the count back in line.
      await callRoute(markNotificationReadContract, { params: { notificationId: item.id } });
    }
    // Reached once the marking call has come back, so until then the panel stays open with the row
    // already dimmed.
    setOpen(false);
    router.push(item.action_url);
  };

  const readAll = async () => {
    // Refused or unanswered, it is kept locally; the next poll and opening bring it in line.
    await callRoute(markAllNotificationsReadContract, { body: {} });
    // The updater form marks whatever rows are held after the wait, including any that a load
    // brought in meanwhile.
    setItems((current) => markAllRead(current, new Date().toISOString()));
    // Zero also removes the badge and the "Mark all read" button, as both are shown only for a
    // count above 0.
    setCount(0);
  };

  // The badge is hidden from assistive technology because the button's label is built from the
  // same count; otherwise the number could be read out twice. The empty wording depends on the
  // loaded rows, not on the count.
  return (
    <div ref={wrapperRef} className="relative">
      <button
        type="button"
        aria-label={bellLabel(count)}
        aria-expanded={open}
        onClick={toggle}
        className={cn("relative flex h-9 w-9 items-center justify-center rounded-md hover:bg-muted", focusRing)}
      >
        <Bell aria-hidden="true" className="h-5 w-5" />
        {count > 0 ? (
          <span
            aria-hidden="true"
            className="absolute -right-1 -top-1 flex h-4 min-w-4 items-center justify-center rounded-full bg-destructive px-0.5 text-[10px] font-bold text-destructive-foreground"
          >
            {bellBadgeText(count)}
          </span>
        ) : null}
      </button>
      {open ? (
        <div className="absolute right-0 top-full z-50 mt-2 w-[380px] max-w-[calc(100vw-16px)] rounded-lg border border-border bg-card text-card-foreground shadow-lg">
          <div className="flex items-center justify-between border-b border-border px-4 py-3">
            <h2 className="text-sm font-semibold">Notifications</h2>
            {count > 0 ? (
              <button
                type="button"
                onClick={() => void readAll()}
                className={cn("inline-flex items-center gap-1 rounded text-xs text-primary hover:underline", focusRing)}
              >
                <Check aria-hidden="true" className="h-3 w-3" />
                Mark all read
              </button>
            ) : null}
          </div>
          <div className="max-h-96 overflow-y-auto">
            {loading ? (
              <p className="px-4 py-6 text-center text-sm text-muted-foreground">Loading...</p>
            ) : items.length === 0 ? (
              <p className="px-4 py-6 text-center text-sm text-muted-foreground">You&apos;re all caught up.</p>
            ) : (
              <ul role="list" className="divide-y divide-border">
                {items.map((item) => {
                  const dot = priorityDotClass(item.priority);
                  // The whole row is one button, and a button may contain only phrasing content in
                  // HTML, which is why its lines are spans styled as blocks and not paragraphs. A
                  // read row is dimmed and loses its bold title.
                  return (
                    <li key={item.id}>
                      <button
                        type="button"
                        onClick={() => void follow(item)}
                        className={cn(
                          "flex w-full items-start gap-3 px-4 py-3 text-left hover:bg-muted",
                          focusRing,
                          item.read_at && "opacity-60",
                        )}
                      >
                        <span aria-hidden="true" className={cn("mt-1.5 h-2 w-2 shrink-0 rounded-full", dot)} />
                        <span className="min-w-0 flex-1">
                          <span className={cn("block truncate text-sm", item.read_at ? "font-normal" : "font-semibold")}>
                            {item.title}
                            {item.patient_handle ? (
                              <span className="font-normal text-muted-foreground"> — {item.patient_handle}</span>
                            ) : null}
                          </span>
                          {item.body ? <span className="block truncate text-xs text-muted-foreground">{item.body}</span> : null}
                          <span className="block text-xs text-muted-foreground">{formatRelativeTime(item.created_at)}</span>
                        </span>
                      </button>
                    </li>
                  );
                })}
              </ul>
            )}
          </div>
          <div className="border-t border-border px-4 py-2">
            <Link
              href="/inbox"
              onClick={() => setOpen(false)}
              className={cn("inline-flex items-center gap-2 rounded text-sm text-primary hover:underline", focusRing)}
            >
              <Inbox aria-hidden="true" className="h-4 w-4" />
              View all in inbox
            </Link>
          </div>
        </div>
      ) : null}
    </div>
  );
}
