"use client";

import { Check, EyeOff } from "lucide-react";
import { Button } from "@/components/ui/button";
import type { NeedsReviewItem } from "@/lib/records/needs-review/items";
import { ACTION, ROW_ERRORS, RowError, type RowState } from "./review-parts";

export interface AwaitingActionsProps {
  item: NeedsReviewItem;
  /**
   * Undefined means no action on this row is running or has failed, so the buttons are enabled and
   * no error text appears.
   */
  state: RowState | undefined;
  onReview: (item: NeedsReviewItem) => void;
  onRatify: (item: NeedsReviewItem) => void;
  onDismiss: (item: NeedsReviewItem) => void;
}

/**
 * RowState says only that something failed, not what. Each branch therefore picks its own
 * ROW_ERRORS text, which works because a branch has just one button that can set the error: Ratify
 * for a registration, Dismiss for an incomplete case.
 */
export function AwaitingActions({ item, state, onReview, onRatify, onDismiss }: AwaitingActionsProps) {
  const pending = state === "pending";
  // Ratify appears only when ratifiable is exactly true, so an undefined flag hides it and leaves
  // Review alone. A pending state disables Ratify but not Review.
  if (item.source === "pending_registration") {
    return (
      <div className="flex flex-col items-end gap-1">
        <RowError text={state === "error" ? ROW_ERRORS.ratify : null} />
        <div className="flex gap-2">
          <Button type="button" size="sm" variant="outline" className={ACTION} aria-label={`Review ${item.patientLabel}`} onClick={() => onReview(item)}>
            Review
          </Button>
          {item.ratifiable === true && (
            <Button type="button" size="sm" className={ACTION} aria-label={`Ratify ${item.patientLabel}`} disabled={pending} onClick={() => onRatify(item)}>
              <Check aria-hidden="true" className="h-4 w-4" />
              Ratify
            </Button>
          )}
        </div>
      </div>
    );
  }
  if (item.source === "incomplete_case") {
    return (
      <div className="flex flex-col items-end gap-1">
        <RowError text={state === "error" ? ROW_ERRORS.dismiss : null} />
        <Button type="button" size="sm" variant="outline" className={ACTION} aria-label={`Dismiss ${item.patientLabel}`} disabled={pending} onClick={() => onDismiss(item)}>
          <EyeOff aria-hidden="true" className="h-4 w-4" />
          Dismiss
        </Button>
      </div>
    );
  }
  // An item from another source gets no buttons here.
  return null;
}

/**
 * Does not check item.source, so the caller must pass only concerns: useReviewQueue sends the id
 * behind the item as an alert id. Disabling the button while pending keeps a second click from
 * sending the same request again.
 */
export function ConcernActions({ item, state, onAcknowledge }: { item: NeedsReviewItem; state: RowState | undefined; onAcknowledge: (item: NeedsReviewItem) => void }) {
  return (
    <div className="flex flex-col items-end gap-1">
      <RowError text={state === "error" ? ROW_ERRORS.acknowledge : null} />
      <Button
        type="button"
        size="sm"
        variant="outline"
        className={ACTION}
        aria-label={`Acknowledge ${item.patientLabel}`}
        disabled={state === "pending"}
        onClick={() => onAcknowledge(item)}
      >
        <Check aria-hidden="true" className="h-4 w-4" />
        Acknowledge
      </Button>
    </div>
  );
}
