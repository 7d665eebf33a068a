/*
 * Holds the client-side state of the review queue and sends its actions to the server. The rows
 * come from the server data minus the ids already dealt with here, so a successful action hides
 * its row without waiting for a reload. Row actions share one runner, which records pending or
 * error under a key and applies the local change only after success. Bulk ratifying reuses the
 * single-row action, while the review dialog reports back through its own handler, which also
 * refreshes the route.
 */
import * as React from "react";
import { useRouter } from "next/navigation";
import { announceNotificationsChanged } from "@/components/notifications/bell-logic";
import { acknowledgeScoreAlertContract } from "@/lib/follow-up/alerts/acknowledge-alert.contract";
import { callRoute, type RouteAnswer } from "@/lib/platform/contracts/call-route";
import { dismissReviewCaseContract, restoreReviewCaseContract } from "@/lib/records/needs-review/set-review-dismissal.contract";
import { approveRegistrationContract } from "@/lib/intake/registrations/review-registration.contract";
import { groupReviewItems, type DismissedReviewItem, type NeedsReviewGroups, type NeedsReviewItem } from "@/lib/records/needs-review/items";
import type { RowState } from "./review-parts";

const PREFIXES = ["reg:", "case:", "alert:"] as const;

/** The registration, case or alert id behind a queue item's id. */
export function reviewTargetId(id: string): string {
  // For example, "reg:42" gives "42", while an id with none of these prefixes comes back
  // unchanged.
  const prefix = PREFIXES.find((p) => id.startsWith(p));
  return prefix ? id.slice(prefix.length) : id;
}

/** Whether the server made the change: any success, its answer read or not. */
async function done(call: Promise<RouteAnswer<unknown, string>>): Promise<boolean> {
  const answer = await call;
  // Counting an unreadable answer as failure would keep a row that the server has already changed
  // and invite a second request.
  return answer.ok || answer.code === "unreadable_answer";
}

/**
 * Copies the set instead of changing it, because React compares state by identity and would skip
 * the render for a mutated set.
 */
const addTo = (set: ReadonlySet<string>, id: string) => new Set(set).add(id);
const takeFrom = (set: ReadonlySet<string>, id: string) => {
  // Returning the same set when the id is absent lets React skip a needless render.
  if (!set.has(id)) return set as Set<string>;
  const next = new Set(set);
  next.delete(id);
  return next;
};

/** The queue as shown, and its row, bulk and review-dialog actions against the server. */
export function useReviewQueue(data: NeedsReviewGroups, dismissed: DismissedReviewItem[]) {
  const router = useRouter();

  const [removed, setRemoved] = React.useState<Set<string>>(() => new Set());
  // Keyed by item id, or by "undo:" plus the case id for dismissed rows, so the two kinds of row
  // cannot overwrite each other's state. A missing key means idle.
  const [rowState, setRowState] = React.useState<Record<string, RowState>>({});
  const [undone, setUndone] = React.useState<Set<string>>(() => new Set());
  const [selected, setSelected] = React.useState<Set<string>>(() => new Set());
  const [bulkBusy, setBulkBusy] = React.useState(false);
  const [target, setTarget] = React.useState<{ registrationId: string; itemId: string } | null>(null);

  // Flattens and filters first, then groups again, so the groups are built only from the items
  // that remain.
  const shown = React.useMemo(
    () => groupReviewItems(data.groups.flatMap((g) => [...g.incomplete, ...g.concerns]).filter((item) => !removed.has(item.id))),
    [data, removed],
  );
  const awaiting = shown.groups.flatMap((g) => g.incomplete);
  const concerns = shown.groups.flatMap((g) => g.concerns);
  const shownDismissed = dismissed.filter((d) => !undone.has(d.caseId));
  // Only what is on screen counts, so an item gone after a refresh cannot linger in the selection.
  const selectedItems = awaiting.filter((item) => selected.has(item.id));

  // The functional update matters when several rows finish close together: each change builds on
  // the latest record rather than on a stale copy.
  const setRow = React.useCallback((key: string, state: RowState | null) => {
    setRowState((current) => {
      const next = { ...current };
      if (state) next[key] = state;
      else delete next[key];
      return next;
    });
  }, []);

  /** One action on one row: pending while it runs, then gone on success or marked as failed. */
  const runRowAction = React.useCallback(
    async (key: string, request: () => Promise<boolean>, onSuccess: () => void) => {
      setRow(key, "pending");
      // A false result becomes the row's error state instead of an exception, so callers need no
      // error handling for a refused request.
      if (await request()) {
        onSuccess();
        setRow(key, null);
      } else {
        setRow(key, "error");
      }
    },
    [setRow],
  );

  // Also drops the id from the selection, so a ratified item does not stay ticked in the raw set.
  const removeItem = React.useCallback((id: string) => {
    setRemoved((s) => addTo(s, id));
    setSelected((s) => takeFrom(s, id));
  }, []);

  const ratify = React.useCallback(
    (item: NeedsReviewItem) =>
      runRowAction(
        item.id,
        () => done(callRoute(approveRegistrationContract, { params: { registrationId: reviewTargetId(item.id) }, body: { create_case: {} } })),
        () => removeItem(item.id),
      ),
    [runRowAction, removeItem],
  );

  const acknowledge = (item: NeedsReviewItem) =>
    runRowAction(
      item.id,
      () => done(callRoute(acknowledgeScoreAlertContract, { params: { alertId: reviewTargetId(item.id) }, body: {} })),
      () => {
        setRemoved((s) => addTo(s, item.id));
        // Runs only after the server accepted the acknowledgement, so listeners recount once the
        // change is in place.
        announceNotificationsChanged();
      },
    );

  const dismiss = (item: NeedsReviewItem) => {
    const caseId = item.caseId;
    // Without a case id there is nothing to send, so the row stays as it is and never turns
    // pending.
    if (!caseId) return;
    void runRowAction(
      item.id,
      () => done(callRoute(dismissReviewCaseContract, { body: { case_id: caseId } })),
      () => setRemoved((s) => addTo(s, item.id)),
    );
  };

  const undo = (d: DismissedReviewItem) =>
    runRowAction(
      `undo:${d.caseId}`,
      () => done(callRoute(restoreReviewCaseContract, { body: { case_id: d.caseId } })),
      () => setUndone((s) => addTo(s, d.caseId)),
    );

  const toggle = (id: string) => setSelected((s) => (s.has(id) ? takeFrom(s, id) : addTo(s, id)));

  async function ratifySelected() {
    setBulkBusy(true);
    // The requests run side by side, and one refused item marks only its own row while the others
    // continue. The finally block clears the busy flag even if a request throws.
    try {
      // A row already being ratified on its own is left to that request.
      await Promise.all(selectedItems.filter((item) => rowState[item.id] !== "pending").map((item) => ratify(item)));
    } finally {
      setBulkBusy(false);
    }
  }

  const review = (item: NeedsReviewItem) => setTarget({ registrationId: reviewTargetId(item.id), itemId: item.id });

  // Removes the item before clearing target, which holds its id. The refresh then fetches the
  // server's current data.
  function processed() {
    if (target) removeItem(target.itemId);
    setTarget(null);
    router.refresh();
  }

  return {
    shown,
    awaiting,
    concerns,
    shownDismissed,
    selected,
    selectedItems,
    clearSelection: () => setSelected(new Set()),
    rowState,
    bulkBusy,
    target,
    closeReview: () => setTarget(null),
    ratify,
    acknowledge,
    dismiss,
    undo,
    toggle,
    ratifySelected,
    review,
    processed,
  };
}
