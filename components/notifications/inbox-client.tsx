"use client";

import { useCallback, useEffect, useRef, useState, type KeyboardEvent } from "react";
import { useRouter } from "next/navigation";
import { BellOff, Check, CheckCheck, Inbox, Trash2, TriangleAlert } from "lucide-react";
import { Button } from "@/components/ui/button";
import { EmptyState } from "@/components/ui/empty-state";
import { formatRelativeTime } from "@/lib/platform/dates";
import { NOTIFICATION_KINDS, notificationKindLabel } from "@/lib/follow-up/notifications/kinds";
import { cn } from "@/lib/platform/utils";
import { callRoute } from "@/lib/platform/contracts/call-route";
import { deleteNotificationContract } from "@/lib/follow-up/notifications/delete-notification.contract";
import { listNotificationsContract } from "@/lib/follow-up/notifications/list-notifications.contract";
import { markAllNotificationsReadContract } from "@/lib/follow-up/notifications/mark-all-notifications-read.contract";
import { markNotificationReadContract } from "@/lib/follow-up/notifications/mark-notification-read.contract";

/**
 * One row of the inbox list. A null read_at is what makes a row unread throughout this component;
 * marking it read fills in an ISO time. The priority is a plain string, so a value that dotClass
 * does not know still gets a dot.
 */
export interface InboxItem {
  id: string;
  kind: string;
  priority: string;
  title: string;
  body: string | null;
  action_url: string;
  payload: unknown;
  related_case_id: string | null;
  related_patient_id: string | null;
  read_at: string | null;
  created_at: string;
  patient_handle: string | null;
}

/**
 * "unread" and "high" each turn into a query filter in listQuery, while "all" adds none.
 */
type Tab = "all" | "unread" | "high";

const TABS: { value: Tab; label: string }[] = [
  { value: "all", label: "All" },
  { value: "unread", label: "Unread" },
  { value: "high", label: "High priority" },
];

/**
 * The Record over Tab makes the type checker ask for wording here whenever a tab is added.
 */
const EMPTY: Record<Tab, { icon: typeof Inbox; title: string; description: string }> = {
  unread: { icon: CheckCheck, title: "All caught up", description: "You have no unread notifications." },
  high: {
    icon: TriangleAlert,
    title: "No high-priority alerts",
    description: "High-priority notifications will appear here when they need attention.",
  },
  all: {
    icon: BellOff,
    title: "Nothing here yet",
    description: "Notifications from score alerts, upcoming PROMs, and patient activity will appear here.",
  },
};

/**
 * Any priority other than the three named falls through to the muted dot.
 */
function dotClass(priority: string): string {
  if (priority === "urgent") return "bg-destructive";
  if (priority === "high") return "bg-amber-500";
  if (priority === "normal") return "bg-primary";
  return "bg-muted-foreground";
}

/**
 * Tab and type narrow the list together: "high" with one kind chosen sends both priority and kind,
 * while "all" with "all" sends only the limit. An undefined field stands for no filter. The value
 * "all" is therefore reserved in the type menu and cannot also be the name of a kind.
 */
function listQuery(tab: Tab, type: string, cursor?: string): Record<string, string | undefined> {
  return {
    limit: "20",
    unread: tab === "unread" ? "true" : undefined,
    priority: tab === "high" ? "high" : undefined,
    kind: type !== "all" ? type : undefined,
    cursor: cursor || undefined,
  };
}

/**
 * Gives null for a refused call or an answer without an items array, so callers can tell a failure
 * from an empty page. The cache is bypassed because read marks and deletions change the list
 * between fetches.
 */
async function fetchPage(query: Record<string, string | undefined>): Promise<{ items: InboxItem[]; next_cursor: string | null } | null> {
  const page = await callRoute(listNotificationsContract, { query, cache: "no-store" });
  if (!page.ok || !Array.isArray(page.data?.items)) return null;
  // A missing cursor becomes null, the value that hides the "Load more" button.
  return { items: page.data.items, next_cursor: page.data.next_cursor ?? null };
}

/**
 * Holds the list for one choice of tab and type. The effect fetches the first page of each choice,
 * loadMore appends further pages, and marking or deleting edits the loaded rows in place without
 * fetching again.
 */
export function InboxClient() {
  const router = useRouter();
  const [tab, setTab] = useState<Tab>("all");
  const [type, setType] = useState("all");
  const [items, setItems] = useState<InboxItem[]>([]);
  // Starts as true so that the first render shows the loading line and not the empty state, which
  // would be wrong before an answer has come.
  const [loading, setLoading] = useState(true);
  // Null means there is no further page, or none known yet for the current choice.
  const [nextCursor, setNextCursor] = useState<string | null>(null);
  const [loadingMore, setLoadingMore] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);
  // Only the answer to the newest choice of tab and type may fill the list.
  const generation = useRef(0);

  // Runs on mount and after each change of tab or type, always asking for the first page.
  useEffect(() => {
    // Say "All" is request 1 and "Unread" is chosen before it answers, making request 2. When the
    // first answer arrives late, its mine is 1 while the ref holds 2, so it is dropped.
    const mine = ++generation.current;
    void fetchPage(listQuery(tab, type)).then((page) => {
      // Leaves before setLoading as well, so a late answer cannot end the loading line that
      // belongs to the newer request.
      if (mine !== generation.current) return;
      if (page) {
        setItems(page.items);
        setNextCursor(page.next_cursor);
      }
      // Reached on failure too; otherwise the loading line would stay for good.
      setLoading(false);
    });
  }, [tab, type]);

  // A new choice starts again from the first page.
  const choose = (nextTab: Tab, nextType: string) => {
    // Choosing what is already chosen must stop here. The state would not change, the effect would
    // not run, and the loading flag set below would never be cleared.
    if (nextTab === tab && nextType === type) return;
    setLoading(true);
    // The old cursor belongs to the old filters. Clearing it also takes away "Load more" until the
    // new first page brings its own.
    setNextCursor(null);
    setTab(nextTab);
    setType(nextType);
  };

  useEffect(() => {
    if (!notice) return;
    // The notice goes after three seconds. The cleanup stops the old timer when the notice changes
    // or the component unmounts, so a newer text is not cut short by an earlier timer.
    const timer = setTimeout(() => setNotice(null), 3000);
    return () => clearTimeout(timer);
  }, [notice]);

  const loadMore = async () => {
    // Without a cursor there is nothing to ask for, and a second press while a page is on its way
    // would append the same rows twice.
    if (!nextCursor || loadingMore) return;
    // Read without being raised: a further page belongs to the current choice and must not make it
    // look outdated.
    const mine = generation.current;
    setLoadingMore(true);
    const page = await fetchPage(listQuery(tab, type, nextCursor));
    // If tab or type changed during the wait, these rows belong to another list and are dropped.
    // After a failure the cursor is kept, so pressing the button again asks for the same page.
    if (page && mine === generation.current) {
      setItems((current) => [...current, ...page.items]);
      setNextCursor(page.next_cursor);
    }
    // Cleared even when the page was dropped, or the button would stay disabled for the next list.
    setLoadingMore(false);
  };

  // Shows the row as read before the server answers. The updater form works on the latest list,
  // which is why the callback needs no dependencies. In the "Unread" tab the row loses its mark
  // but stays in place.
  const markRead = useCallback(async (id: string) => {
    const now = new Date().toISOString();
    // A row that already has a read time keeps it.
    setItems((current) => current.map((item) => (item.id === id && !item.read_at ? { ...item, read_at: now } : item)));
    // A refusal or no answer: the change stays shown until the list is next fetched.
    await callRoute(markNotificationReadContract, { params: { notificationId: id } });
  }, []);

  const remove = async (id: string) => {
    // The row goes at once, without waiting for the answer. The other loaded rows and the cursor
    // are left as they are.
    setItems((current) => current.filter((item) => item.id !== id));
    // As above.
    await callRoute(deleteNotificationContract, { params: { notificationId: id } });
  };

  const open = async (item: InboxItem) => {
    // The page changes only after the marking call has come back; a row already read skips the
    // call and navigates straight away.
    if (!item.read_at) await markRead(item.id);
    router.push(item.action_url);
  };

  const markAll = async () => {
    // As above.
    await callRoute(markAllNotificationsReadContract, { body: {} });
    // One time is shared by the rows changed here, and those read earlier keep their own. The list
    // is edited after the call has returned, unlike in markRead.
    const now = new Date().toISOString();
    setItems((current) => current.map((item) => (item.read_at ? item : { ...item, read_at: now })));
    setNotice("All notifications marked as read.");
  };

  const onCardKey = (event: KeyboardEvent<HTMLDivElement>, item: InboxItem) => {
    // Only a key pressed on the card itself counts. One that bubbles up from an element inside it
    // must not open the notification.
    if (event.target !== event.currentTarget) return;
    if (event.key === "Enter" || event.key === " ") {
      // Stops Space from scrolling the page. The card is a div with a button role, so the browser
      // gives it no keyboard activation of its own.
      event.preventDefault();
      void open(item);
    }
  };

  // Chosen by tab alone, so a type filter that matches nothing under "All" shows the general
  // wording.
  const empty = EMPTY[tab];
  // Worked out from the rows loaded so far, so "Mark all read" disappears once the last of them is
  // read.
  const anyUnread = items.some((item) => !item.read_at);

  return (
    <div className="space-y-4">
      <div className="flex items-center justify-between gap-2">
        <h1 className="text-2xl font-semibold">Inbox</h1>
        {anyUnread ? (
          <Button type="button" variant="outline" size="sm" onClick={() => void markAll()}>
            <CheckCheck aria-hidden="true" className="h-4 w-4" />
            Mark all read
          </Button>
        ) : null}
      </div>

      {notice ? (
        <p role="status" className="rounded-md border border-emerald-300 bg-emerald-50 px-3 py-2 text-sm text-emerald-900">
          {notice}
        </p>
      ) : null}

      <div className="flex flex-wrap items-center justify-between gap-2">
        <div role="tablist" aria-label="Notification filters" className="inline-flex rounded-md border border-border p-0.5">
          {TABS.map((t) => (
            <button
              key={t.value}
              type="button"
              role="tab"
              aria-selected={tab === t.value}
              className={cn(
                "rounded px-3 py-1 text-sm",
                tab === t.value ? "bg-primary text-primary-foreground" : "text-muted-foreground hover:text-foreground",
              )}
              onClick={() => choose(t.value, type)}
            >
              {t.label}
            </button>
          ))}
        </div>
        <select
          aria-label="Filter by notification type"
          className="h-9 rounded-md border border-input bg-background px-2 text-sm"
          value={type}
          onChange={(event) => choose(tab, event.target.value)}
        >
          <option value="all">All types</option>
          {NOTIFICATION_KINDS.map((kind) => (
            <option key={kind} value={kind}>
              {notificationKindLabel(kind)}
            </option>
          ))}
        </select>
      </div>

      {loading ? (
        <p className="py-8 text-center text-sm text-muted-foreground">Loading...</p>
      ) : items.length === 0 ? (
        <EmptyState icon={empty.icon} title={empty.title} description={empty.description} />
      ) : (
        <ul className="space-y-2">
          {items.map((item) => {
            // Derived on each render, so the stripe, the weight, the spoken prefix and the check
            // button change together as soon as read_at is filled.
            const unread = !item.read_at;
            // Taken at render time; it does not advance by itself while the page sits idle.
            const age = formatRelativeTime(item.created_at);
            // The check and delete buttons are siblings of the card, not children, so pressing one
            // does not also trigger the card's click and open the notification. From the sm width
            // up they stay transparent until the row is hovered or holds focus; below it they are
            // always visible.
            return (
              <li key={item.id} className="group relative">
                <div
                  role="button"
                  tabIndex={0}
                  // Named by what it shows, so a voice-control user can say what they read; the
                  // unread mark, which is only a colour, is spoken first.
                  className={cn(
                    "relative cursor-pointer overflow-hidden rounded-lg border border-border bg-card p-3 pr-20 text-left focus:outline-none focus-visible:ring-2 focus-visible:ring-ring",
                    unread && "bg-accent/30",
                  )}
                  onClick={() => void open(item)}
                  onKeyDown={(event) => onCardKey(event, item)}
                >
                  {unread ? <span aria-hidden="true" className="absolute inset-y-0 left-0 w-1 bg-primary" /> : null}
                  <span className="sr-only">{unread ? "Unread: " : "Read: "}</span>
                  <div className="flex items-start gap-2">
                    <span aria-hidden="true" className={cn("mt-1.5 h-2 w-2 shrink-0 rounded-full", dotClass(item.priority))} />
                    <div className="min-w-0 flex-1">
                      <div className="flex items-baseline justify-between gap-2">
                        <p className={cn("text-sm", unread ? "font-semibold" : "font-normal")}>
                          {item.title}
                          {item.patient_handle ? ` — ${item.patient_handle}` : ""}
                        </p>
                        <span className="shrink-0 text-xs text-muted-foreground">{age}</span>
                      </div>
                      {item.body ? <p className="line-clamp-2 text-sm text-muted-foreground">{item.body}</p> : null}
                      <p className="mt-1 text-xs text-muted-foreground">{notificationKindLabel(item.kind)}</p>
                    </div>
                  </div>
                </div>
                <div className="absolute right-2 top-2 flex gap-1 sm:opacity-0 sm:group-focus-within:opacity-100 sm:group-hover:opacity-100">
                  {unread ? (
                    <button
                      type="button"
                      aria-label="Mark as read"
                      title="Mark as read"
                      className="rounded p-1 text-muted-foreground hover:bg-muted hover:text-foreground"
                      onClick={() => void markRead(item.id)}
                    >
                      <Check aria-hidden="true" className="h-4 w-4" />
                    </button>
                  ) : null}
                  <button
                    type="button"
                    aria-label="Delete notification"
                    title="Delete notification"
                    className="rounded p-1 text-muted-foreground hover:bg-muted hover:text-foreground"
                    onClick={() => void remove(item.id)}
                  >
                    <Trash2 aria-hidden="true" className="h-4 w-4" />
                  </button>
                </div>
              </li>
            );
          })}
        </ul>
      )}

      {nextCursor ? (
        <div className="flex justify-center">
          <Button type="button" variant="outline" disabled={loadingMore} onClick={() => void loadMore()}>
            {loadingMore ? "Loading..." : "Load more"}
          </Button>
        </div>
      ) : null}
    </div>
  );
}
