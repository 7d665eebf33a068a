"use client";

import { useState } from "react";
import { useRouter } from "next/navigation";
import { TriangleAlert } from "lucide-react";
import { Button } from "@/components/ui/button";
import { relayDisplayDate } from "@/lib/intake/relay/display-date";
import type { QuarantineItem } from "@/lib/intake/relay/status";
import { callRoute } from "@/lib/platform/contracts/call-route";
import { resolveQuarantinedContract } from "@/lib/intake/relay/resolve-quarantined.contract";

/**
 * A row with no entry is idle: nothing has been tried, or the last action went through.
 */
type RowState = "pending" | "error";

/**
 * `listUpdatedAt` may be null, and the line about the list's age is then left out.
 */
export interface QuarantinePanelProps {
  items: QuarantineItem[];
  listUpdatedAt: string | null;
}

/** Blobs the relay sync gave up on, for an administrator to retry or discard. */
export function QuarantinePanel({ items, listUpdatedAt }: QuarantinePanelProps) {
  const router = useRouter();
  // Ids handled from this panel. They are hidden at once, without waiting for the refreshed
  // `items` to arrive.
  const [resolved, setResolved] = useState<ReadonlySet<string>>(() => new Set());
  const [states, setStates] = useState<Readonly<Record<string, RowState>>>({});
  // The badge, the empty text and the footer all go by this list, not by `items`: with three items
  // and one resolved, the badge shows 2.
  const rows = items.filter((item) => !resolved.has(item.id));

  // Passing null removes the row's entry. The update works from the previous state because several
  // rows can have requests out together, and a copy from an older render would lose another row's
  // change.
  const setState = (id: string, state: RowState | null) =>
    setStates((prev) => {
      const next = { ...prev };
      if (state) next[id] = state;
      else delete next[id];
      return next;
    });

  // Locks only the row concerned, so other rows stay usable meanwhile. On failure the row remains
  // in the list with both buttons enabled again, and the administrator may pick either action.
  async function act(action: "retry" | "dismiss", id: string) {
    // Also replaces an earlier error, so the old message disappears as soon as a new attempt
    // starts.
    setState(id, "pending");
    const done = await callRoute(resolveQuarantinedContract, { body: { action, id } });
    if (!done.ok) {
      setState(id, "error");
      return;
    }
    // A new Set is needed, since React skips the render when it is given the same object back. The
    // row is hidden before its pending state is cleared, so its buttons do not come back enabled
    // for a submission already handled.
    setResolved((prev) => new Set(prev).add(id));
    setState(id, null);
    // Fetches the server's data again but keeps this component's state, so the resolved ids still
    // hide their rows if the new list arrives late.
    router.refresh();
  }

  return (
    <section aria-labelledby="quarantine-heading" className="space-y-3 rounded-lg border border-border bg-card p-4">
      <div className="flex items-center gap-2">
        <TriangleAlert aria-hidden="true" className="h-5 w-5 shrink-0 text-destructive" />
        <h2 id="quarantine-heading" className="font-semibold">
          Quarantined patient submissions
        </h2>
        <span className="inline-flex h-6 min-w-6 items-center justify-center rounded-full bg-destructive/10 px-2 text-xs font-semibold text-destructive">
          {rows.length}
        </span>
      </div>
      <p className="text-sm text-muted-foreground">
        These remote submissions failed to import after repeated attempts and are no longer retried automatically. The patient
        believes their questionnaire was received. Retry to attempt the import again on the next sync, or Dismiss to discard it
        (the blob is also removed from the relay).
      </p>
      {rows.length === 0 ? (
        <p className="rounded-md border border-dashed border-border p-4 text-center text-sm text-muted-foreground">No quarantined submissions.</p>
      ) : (
        <ul className="divide-y divide-border rounded-md border border-border">
          {rows.map((item) => {
            // Undefined for a row nobody has acted on, which shows enabled buttons and no message.
            const state = states[item.id];
            const pending = state === "pending";
            return (
              <li key={item.id} className="flex flex-wrap items-center justify-between gap-3 p-3">
                <div className="min-w-0 flex-1">
                  <p className="truncate font-mono text-sm" title={item.id}>
                    {item.id}
                  </p>
                  <p className="text-xs text-muted-foreground">
                    {item.quarantinedAt ? `Quarantined ${relayDisplayDate(item.quarantinedAt)}` : "Quarantined date unknown"}
                  </p>
                </div>
                <div className="flex items-center gap-2">
                  {state === "error" ? (
                    <span role="status" aria-live="polite" className="text-xs text-destructive">
                      Couldn&apos;t update — try again
                    </span>
                  ) : null}
                  <Button size="sm" variant="outline" disabled={pending} aria-label={`Retry submission ${item.id}`} onClick={() => act("retry", item.id)}>
                    Retry
                  </Button>
                  <Button
                    size="sm"
                    variant="destructive"
                    disabled={pending}
                    aria-label={`Dismiss submission ${item.id}`}
                    onClick={() => act("dismiss", item.id)}
                  >
                    Dismiss
                  </Button>
                </div>
              </li>
            );
          })}
        </ul>
      )}
      {listUpdatedAt && rows.length > 0 ? (
        <p className="text-xs text-muted-foreground">Quarantine list last updated {relayDisplayDate(listUpdatedAt)}.</p>
      ) : null}
    </section>
  );
}
