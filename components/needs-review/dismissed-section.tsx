"use client";

import * as React from "react";
import Link from "next/link";
import { ChevronDown, ChevronRight, EyeOff, RotateCcw } from "lucide-react";
import { Badge } from "@/components/ui/badge";
import { Button } from "@/components/ui/button";
import { reviewDayLabel, type DismissedReviewItem } from "@/lib/records/needs-review/items";
import { ACTION, ROW_ERRORS, RowError, type RowState } from "./review-parts";

/**
 * Only whether the list is open is kept inside the section; the cases and the progress of each
 * undo belong to the caller.
 */
export interface DismissedSectionProps {
  /**
   * The badge shows the length even while the list is closed.
   */
  items: DismissedReviewItem[];
  /**
   * Hides Undo and its error text, while the links to the cases remain. Left out, it counts as
   * false.
   */
  readOnly?: boolean;
  /**
   * The same map the other sections read, but under keys with an undo prefix.
   */
  rowState: Readonly<Record<string, RowState>>;
  /**
   * Called with the whole dismissed item, not just its case id.
   */
  onUndo: (item: DismissedReviewItem) => void;
}

/** Cases the user took out of their queue, closed until asked for, each with its way back. */
export function DismissedSection({ items, readOnly = false, rowState, onUndo }: DismissedSectionProps) {
  // Closed on each mount, and the list is not rendered until opened.
  const [open, setOpen] = React.useState(false);
  // Names the list for the button's aria-controls.
  const listId = React.useId();
  return (
    <section className="rounded-md border">
      <button
        type="button"
        aria-expanded={open}
        aria-controls={listId}
        onClick={() => setOpen((o) => !o)}
        className="flex min-h-11 w-full items-center gap-2 px-3 py-2 text-left text-sm font-semibold"
      >
        {open ? <ChevronDown aria-hidden="true" className="h-4 w-4" /> : <ChevronRight aria-hidden="true" className="h-4 w-4" />}
        <EyeOff aria-hidden="true" className="h-4 w-4 text-muted-foreground" />
        <span>Dismissed</span>
        <Badge variant="secondary">{items.length}</Badge>
      </button>
      {open && (
        <ul id={listId} className="divide-y border-t">
          {items.map((d) => {
            // For case 7 the key is "undo:7", which stays apart from a queue item's key such as
            // "case:7". While the entry is "pending" the button is disabled; "error" shows the
            // undo message and leaves the button usable for another try.
            const state = rowState[`undo:${d.caseId}`];
            return (
              <li key={d.caseId} className="flex flex-wrap items-center justify-between gap-2 px-3 py-2">
                <Link href={d.href} className="text-sm hover:underline">
                  <span className="font-medium">{d.patientLabel}</span> <span className="text-muted-foreground">{reviewDayLabel(d.dismissedAt)}</span>
                </Link>
                {!readOnly && (
                  <div className="flex items-center gap-2">
                    <RowError text={state === "error" ? ROW_ERRORS.undo : null} />
                    <Button
                      type="button"
                      size="sm"
                      variant="ghost"
                      className={ACTION}
                      aria-label={`Undo ${d.patientLabel}`}
                      disabled={state === "pending"}
                      onClick={() => onUndo(d)}
                    >
                      <RotateCcw aria-hidden="true" className="h-4 w-4" />
                      Undo
                    </Button>
                  </div>
                )}
              </li>
            );
          })}
        </ul>
      )}
    </section>
  );
}
