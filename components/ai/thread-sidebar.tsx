"use client";

import * as React from "react";
import { MessageSquare, Plus, Trash2 } from "lucide-react";
import { Button } from "@/components/ui/button";
import { cutTo60, messageCount } from "@/lib/insight/assistant/chat-entries";
import { deleteThreadContract } from "@/lib/insight/assistant/delete-thread.contract";
import { listThreadsContract } from "@/lib/insight/assistant/list-threads.contract";
import type { ThreadSummary } from "@/lib/insight/assistant/types";
import { callRoute } from "@/lib/platform/contracts/call-route";
import { cn } from "@/lib/platform/utils";
import { formatDate } from "@/lib/platform/dates";

/**
 * Lists the earlier chats beside a button for a new one, and lets the user open or delete each.
 * The list is loaded on mount and then held in local state, while the active thread belongs to the
 * parent and comes in as a prop. Selecting and starting a chat are passed straight up through
 * callbacks. Deleting is handled here first: the request is awaited, the row is dropped, and only
 * then is the parent told.
 */
export function ThreadSidebar({
  activeThreadId,
  onSelectThread,
  onNewThread,
  onDeleteThread,
}: {
  /**
   * With null no row is marked as current, since no thread id equals it.
   */
  activeThreadId: string | null;
  onSelectThread: (id: string) => void;
  onNewThread: () => void;
  /** Told after the deletion was sent, so the page can leave a deleted active thread. */
  onDeleteThread?: (id: string) => void;
}) {
  const [threads, setThreads] = React.useState<ThreadSummary[]>([]);
  // Starts true so that the first render shows the loading line and not the text for an empty
  // list.
  const [loading, setLoading] = React.useState(true);

  React.useEffect(() => {
    // The cleanup clears this flag, so an answer that arrives after unmounting changes no state.
    let current = true;
    (async () => {
      const r = await callRoute(listThreadsContract, { cache: "no-store" });
      // Only a missing or unreadable answer is logged, and it leaves the list as it stands. Other
      // refusals fall to the next branch, which sets an empty list.
      if (!r.ok && (r.code === "network_error" || r.code === "unreadable_answer")) console.error("Failed to load conversations", r.code);
      // A refusal's body is no list: the sidebar shows none.
      else if (current) setThreads(r.ok && Array.isArray(r.data) ? r.data : []);
      // Placed after both branches so that the loading line goes away on a logged failure as well
      // as on a loaded list.
      if (current) setLoading(false);
    })();
    return () => {
      current = false;
    };
  }, []);

  const remove = async (id: string) => {
    // Removed from the list whatever the answer.
    await callRoute(deleteThreadContract, { params: { id } });
    // The updater form filters the list as it is when the answer comes. With two deletions in
    // flight, a list captured at click time would bring the other removed row back.
    setThreads((list) => list.filter((t) => t.id !== id));
    // Called for whichever thread was deleted, active or not, so the parent has to compare the id
    // with its own active one.
    onDeleteThread?.(id);
  };

  return (
    <div className="flex h-full flex-col gap-2 p-2">
      <Button type="button" variant="outline" className="w-full" onClick={onNewThread}>
        <Plus className="h-4 w-4" aria-hidden="true" />
        New chat
      </Button>
      <div className="min-h-0 flex-1 overflow-y-auto">
        {loading ? (
          <p className="p-2 text-sm text-muted-foreground">Loading...</p>
        ) : threads.length === 0 ? (
          <p className="p-2 text-sm text-muted-foreground">No previous chats</p>
        ) : (
          <ul className="space-y-1">
            {threads.map((t) => (
              <li key={t.id} className="group relative">
                <button
                  type="button"
                  aria-current={t.id === activeThreadId ? "true" : undefined}
                  className={cn(
                    "flex w-full items-start gap-2 rounded-md px-2 py-2 pr-8 text-left text-sm hover:bg-accent",
                    t.id === activeThreadId && "bg-accent font-medium",
                  )}
                  onClick={() => onSelectThread(t.id)}
                >
                  <MessageSquare className="mt-0.5 h-4 w-4 shrink-0 text-muted-foreground" aria-hidden="true" />
                  <span className="min-w-0">
                    <span className="block break-words">{cutTo60(t.firstQuestion)}</span>
                    <span className="block text-xs text-muted-foreground">
                      {`${formatDate(t.lastActivity, "short")} · ${messageCount(t.questionCount)}`}
                    </span>
                  </span>
                </button>
                <button
                  type="button"
                  aria-label="Delete thread"
                  className="absolute right-1 top-2 rounded p-1 text-muted-foreground opacity-0 hover:text-destructive focus:opacity-100 group-hover:opacity-100"
                  onClick={(e) => {
                    // The delete button is a sibling of the select button, not nested in it, so
                    // this only keeps the click from handlers further up the tree.
                    e.stopPropagation();
                    void remove(t.id);
                  }}
                >
                  <Trash2 className="h-3.5 w-3.5" aria-hidden="true" />
                </button>
              </li>
            ))}
          </ul>
        )}
      </div>
    </div>
  );
}
