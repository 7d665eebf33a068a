"use client";

import { Check } from "lucide-react";
import { Button } from "@/components/ui/button";
import type { DismissedReviewItem, NeedsReviewGroups } from "@/lib/records/needs-review/items";
import { AwaitingSection } from "./awaiting-section";
import { ConcernsSection } from "./concerns-section";
import { DismissedSection } from "./dismissed-section";
import { RegistrationReviewDialog } from "./registration-review-dialog";
import { ACTION } from "./review-parts";
import { useReviewQueue } from "./use-review-queue";

export { DismissedSection, type DismissedSectionProps } from "./dismissed-section";
export { ROW_ERRORS, ReviewChip, type ReviewChipTone } from "./review-parts";
export { reviewTargetId } from "./use-review-queue";

/**
 * The caller supplies the queue already grouped; the component hands it to useReviewQueue and
 * draws what the hook returns.
 */
export interface NeedsReviewListProps {
  /**
   * The starting groups. The counts and sections below are drawn from the hook's shown values, not
   * directly from this prop.
   */
  data: NeedsReviewGroups;
  /** The user's dismissed cases; absent counts as none. */
  dismissed?: DismissedReviewItem[];
  /** The trust-wide view: items open, but nothing can be acted on... */
  readOnly?: boolean;
  /** ...but the alerts, which a trust administrator may acknowledge for any member. */
  acknowledgeConcerns?: boolean;
}

/** One needs-review queue with its actions; on the trust-wide page read-only. */
export function NeedsReviewList({ data, dismissed = [], readOnly = false, acknowledgeConcerns = !readOnly }: NeedsReviewListProps) {
  // The hook owns the selection, the progress of each row, the open review and the requests. This
  // component only decides which sections appear and wires its callbacks to them.
  // acknowledgeConcerns defaults to the opposite of readOnly, so an ordinary queue allows it and a
  // read-only one does so only when told to.
  const {
    shown,
    awaiting,
    concerns,
    shownDismissed,
    selected,
    selectedItems,
    clearSelection,
    rowState,
    bulkBusy,
    target,
    closeReview,
    ratify,
    acknowledge,
    dismiss,
    undo,
    toggle,
    ratifySelected,
    review,
    processed,
  } = useReviewQueue(data, dismissed);

  // Left out when read-only. The count line needs at least one item, and 1 gives "1 item" while 2
  // gives "2 items".
  const heading = !readOnly && (
    <div className="space-y-1">
      <h1 className="text-xl font-semibold">Needs review</h1>
      {shown.total > 0 && (
        <p className="text-sm text-muted-foreground">
          {shown.total} {shown.total === 1 ? "item" : "items"} awaiting your attention
        </p>
      )}
    </div>
  );

  // Built once because both returns below use it: dismissed cases must stay within reach even when
  // the queue itself is empty.
  const dismissedSection = shownDismissed.length > 0 && (
    <DismissedSection items={shownDismissed} readOnly={readOnly} rowState={rowState} onUndo={(d) => void undo(d)} />
  );

  // The total covers the queue without the dismissed cases, which are drawn separately on this
  // path.
  if (shown.total === 0) {
    return (
      <div className="space-y-6">
        {heading}
        <p className="rounded-md border p-6 text-center text-muted-foreground">Nothing needs your review.</p>
        {dismissedSection}
      </div>
    );
  }

  // The bulk bar needs a writable page and at least one selected item. Handlers that return a
  // promise are called with void because nothing here waits for them; their progress comes back
  // through rowState and bulkBusy. The dialog is keyed by registration id, so opening another
  // registration mounts a new one with empty fields and a fresh load.
  return (
    <div className="space-y-6">
      {heading}

      {!readOnly && selectedItems.length > 0 && (
        <div role="region" aria-label="Bulk ratify" className="flex flex-wrap items-center gap-2 rounded-md border border-amber-200 bg-amber-50 p-3">
          <p className="mr-auto text-sm">
            Ratify <span className="font-semibold">{selectedItems.length}</span> selected
          </p>
          <Button type="button" size="sm" className={ACTION} disabled={bulkBusy} onClick={() => void ratifySelected()}>
            <Check aria-hidden="true" className="h-4 w-4" />
            Ratify selected
          </Button>
          <Button type="button" size="sm" variant="outline" className={ACTION} onClick={clearSelection}>
            Clear
          </Button>
        </div>
      )}

      {awaiting.length > 0 && (
        <AwaitingSection
          items={awaiting}
          readOnly={readOnly}
          selected={selected}
          rowState={rowState}
          onToggle={toggle}
          onReview={review}
          onRatify={(i) => void ratify(i)}
          onDismiss={dismiss}
        />
      )}

      {concerns.length > 0 && (
        <ConcernsSection items={concerns} readOnly={!acknowledgeConcerns} rowState={rowState} onAcknowledge={(i) => void acknowledge(i)} />
      )}

      {dismissedSection}

      {target && (
        <RegistrationReviewDialog
          key={target.registrationId}
          registrationId={target.registrationId}
          onClose={closeReview}
          onProcessed={processed}
        />
      )}
    </div>
  );
}
