"use client";

import * as React from "react";
import { AlertTriangle } from "lucide-react";
import { reviewDayLabel, type NeedsReviewItem } from "@/lib/records/needs-review/items";
import { cn } from "@/lib/platform/utils";
import { ConcernActions } from "./review-actions";
import { CELLS, Change, ConsultantChip, ItemLink, ReviewChip, SectionTitle, stop, useOpenItem, type RowState } from "./review-parts";

/**
 * Alerts have no selection and no dismissal here: acknowledging is the one action, and its
 * progress comes back in through rowState.
 */
export interface ConcernsSectionProps {
  /**
   * Shown in the given order, with the number of entries in the title.
   */
  items: NeedsReviewItem[];
  /**
   * Concerns this section alone. NeedsReviewList sets it from acknowledgeConcerns, so alerts can
   * be acknowledged on a page whose other sections are read-only.
   */
  readOnly: boolean;
  /**
   * Read with item.id in the table and in the cards, so both copies of the action show the same
   * progress.
   */
  rowState: Readonly<Record<string, RowState>>;
  /**
   * Gets the whole item; the caller does the work and reports progress through rowState.
   */
  onAcknowledge: (item: NeedsReviewItem) => void;
}

/** Score-decline alerts: a table from the medium breakpoint up, cards below it. */
export function ConcernsSection({ items: concerns, readOnly, rowState, onAcknowledge }: ConcernsSectionProps) {
  // Called once at the top, as hooks must be; the returned function then makes the handlers for
  // each row or card from its href. The actions are wrapped in stop because they lie inside that
  // clickable area.
  const openItem = useOpenItem();
  // Links the section to its title for screen readers; the table and the list carry their own
  // label, since the title is outside them.
  const concernTitleId = React.useId();
  // The class names come from the shared set, which AwaitingSection also uses, so the two tables
  // look alike.
  const { th, td, row, card } = CELLS;

  // The table and the cards are both in the markup and CSS shows one at a time. They treat gaps
  // differently: a missing instrument or timepoint is a dash in both, but the table always draws
  // Change, while a card draws it only for a number below zero. A delta of -6 appears in both; for
  // 0 or an absent delta the card leaves the change out.
  return (
    <section aria-labelledby={concernTitleId} className="space-y-3">
      <SectionTitle id={concernTitleId} title="Concerns" count={concerns.length} />
      <div className="hidden overflow-x-auto rounded-md border md:block">
        <table aria-label="Concerns" className="w-full text-sm">
          <thead>
            <tr>
              <th className={th}>Patient</th>
              <th className={th}>Instrument</th>
              <th className={th}>Timepoint</th>
              <th className={th}>Change</th>
              <th className={th}>Band</th>
              <th className={th}>Date</th>
              {!readOnly && (
                <th className={th}>
                  <span className="sr-only">Actions</span>
                </th>
              )}
            </tr>
          </thead>
          <tbody>
            {concerns.map((item) => (
              <tr key={item.id} className={row} {...openItem(item.href)}>
                <td className={td}>
                  <div className="flex flex-wrap items-center gap-2">
                    <AlertTriangle aria-hidden="true" className="h-4 w-4 shrink-0 text-red-600" />
                    <ItemLink item={item} />
                    <ConsultantChip label={item.consultantLabel} />
                  </div>
                </td>
                <td className={td}>{item.instrument || "—"}</td>
                <td className={td}>{item.timepoint || "—"}</td>
                <td className={td}>
                  <Change delta={item.delta} />
                </td>
                <td className={td}>{item.bandLabel ? <ReviewChip tone="red">{item.bandLabel}</ReviewChip> : null}</td>
                <td className={cn(td, "whitespace-nowrap")}>{reviewDayLabel(item.date)}</td>
                {!readOnly && (
                  <td className={cn(td, "text-right")} onClick={stop} onKeyDown={stop}>
                    <ConcernActions item={item} state={rowState[item.id]} onAcknowledge={onAcknowledge} />
                  </td>
                )}
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      <ul className="space-y-2 md:hidden" aria-label="Concerns">
        {concerns.map((item) => (
          <li key={item.id}>
            <div className={card} {...openItem(item.href)}>
              <div className="flex items-start justify-between gap-2">
                <div className="flex flex-wrap items-center gap-2">
                  <AlertTriangle aria-hidden="true" className="h-4 w-4 shrink-0 text-red-600" />
                  <ItemLink item={item} />
                  <ConsultantChip label={item.consultantLabel} />
                </div>
                {!readOnly && (
                  <div onClick={stop} onKeyDown={stop}>
                    <ConcernActions item={item} state={rowState[item.id]} onAcknowledge={onAcknowledge} />
                  </div>
                )}
              </div>
              <div className="flex flex-wrap items-center gap-2 text-xs text-muted-foreground">
                <span>{item.instrument || "—"}</span>
                <span>{item.timepoint || "—"}</span>
                {typeof item.delta === "number" && item.delta < 0 && <Change delta={item.delta} />}
                {item.bandLabel && <ReviewChip tone="red">{item.bandLabel}</ReviewChip>}
                <span>{reviewDayLabel(item.date)}</span>
              </div>
            </div>
          </li>
        ))}
      </ul>
    </section>
  );
}
