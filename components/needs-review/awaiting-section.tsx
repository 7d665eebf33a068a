"use client";

import * as React from "react";
import { reviewDayLabel, type NeedsReviewItem } from "@/lib/records/needs-review/items";
import { cn } from "@/lib/platform/utils";
import { AwaitingActions } from "./review-actions";
import { AwaitingIcon, CELLS, ConsultantChip, ItemLink, MissingChips, SectionTitle, SelectBox, TypeChip, stop, useOpenItem, type RowState } from "./review-parts";

/**
 * The section keeps no queue state of its own: the selection and each row's progress come in as
 * props, and what the user does goes out through the callbacks.
 */
export interface AwaitingSectionProps {
  /**
   * Drawn in the order given; the length is also the count in the title.
   */
  items: NeedsReviewItem[];
  /**
   * Drops the select and actions columns, headings included, and the matching controls on the
   * cards. Rows and cards still get their open handlers.
   */
  readOnly: boolean;
  /**
   * Holds item ids, so a tick belongs to the item and shows the same in the table and in the
   * cards.
   */
  selected: ReadonlySet<string>;
  /**
   * Looked up by item.id; an item with no entry passes undefined to its actions.
   */
  rowState: Readonly<Record<string, RowState>>;
  /**
   * Receives only the id, unlike the other callbacks, which are handed the whole item.
   */
  onToggle: (id: string) => void;
  onReview: (item: NeedsReviewItem) => void;
  onRatify: (item: NeedsReviewItem) => void;
  onDismiss: (item: NeedsReviewItem) => void;
}

/** Registrations and incomplete cases: a table from the medium breakpoint up, cards below it. */
export function AwaitingSection({ items: awaiting, readOnly, selected, rowState, onToggle: toggle, onReview: review, onRatify, onDismiss: dismiss }: AwaitingSectionProps) {
  // The hook runs once here and the function it returns is called for each item, because hooks may
  // not be called inside a loop. Its result is spread on a whole row or card, so the cells and
  // wrappers holding controls put stop on click and key events.
  const openItem = useOpenItem();
  // A generated id ties the section to its title without clashing with other ids on the page.
  const awaitingTitleId = React.useId();
  const { th, td, row, card } = CELLS;
  // Used by both layouts, so a row and its card offer the same actions in the same state.
  const awaitingActions = (item: NeedsReviewItem) => (
    <AwaitingActions item={item} state={rowState[item.id]} onReview={review} onRatify={onRatify} onDismiss={dismiss} />
  );
  // Bulk ratifying is offered only for a pending registration whose ratifiable flag is exactly
  // true. An incomplete case, or a registration with the flag absent, leaves the table cell empty
  // and its card without a box.
  const selectable = (item: NeedsReviewItem) => !readOnly && item.source === "pending_registration" && item.ratifiable === true;

  // Both layouts are always rendered and the breakpoint classes hide one of them, so a change to
  // what an item shows has to be made in the table and in the cards.
  return (
    <section aria-labelledby={awaitingTitleId} className="space-y-3">
      <SectionTitle id={awaitingTitleId} title="Awaiting review" count={awaiting.length} />
      <div className="hidden overflow-x-auto rounded-md border md:block">
        <table aria-label="Awaiting review" className="w-full text-sm">
          <thead>
            <tr>
              {!readOnly && (
                <th className={th}>
                  <span className="sr-only">Select</span>
                </th>
              )}
              <th className={th}>Patient</th>
              <th className={th}>Type</th>
              <th className={th}>Missing</th>
              <th className={th}>Date</th>
              {!readOnly && (
                <th className={th}>
                  <span className="sr-only">Actions</span>
                </th>
              )}
            </tr>
          </thead>
          <tbody>
            {awaiting.map((item) => (
              <tr key={item.id} className={row} {...openItem(item.href)}>
                {!readOnly && (
                  <td className={cn(td, "w-10")} onClick={stop} onKeyDown={stop}>
                    {selectable(item) && <SelectBox item={item} checked={selected.has(item.id)} onToggle={toggle} />}
                  </td>
                )}
                <td className={td}>
                  <div className="flex flex-wrap items-center gap-2">
                    <AwaitingIcon item={item} />
                    <ItemLink item={item} />
                    <ConsultantChip label={item.consultantLabel} />
                  </div>
                </td>
                <td className={td}>
                  <TypeChip item={item} />
                </td>
                <td className={td}>
                  <div className="flex flex-wrap gap-1">
                    <MissingChips item={item} />
                  </div>
                </td>
                <td className={cn(td, "whitespace-nowrap")}>{reviewDayLabel(item.date)}</td>
                {!readOnly && (
                  <td className={cn(td, "text-right")} onClick={stop} onKeyDown={stop}>
                    {awaitingActions(item)}
                  </td>
                )}
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      <ul className="space-y-2 md:hidden" aria-label="Awaiting review">
        {awaiting.map((item) => (
          <li key={item.id}>
            <div className={card} {...openItem(item.href)}>
              <div className="flex items-start justify-between gap-2">
                <div className="flex flex-wrap items-center gap-2">
                  {selectable(item) && (
                    <span onClick={stop} onKeyDown={stop} className="inline-flex">
                      <SelectBox item={item} checked={selected.has(item.id)} onToggle={toggle} />
                    </span>
                  )}
                  <AwaitingIcon item={item} />
                  <ItemLink item={item} />
                  <TypeChip item={item} />
                  <ConsultantChip label={item.consultantLabel} />
                </div>
                {!readOnly && (
                  <div onClick={stop} onKeyDown={stop}>
                    {awaitingActions(item)}
                  </div>
                )}
              </div>
              <div className="flex flex-wrap items-center gap-1 text-xs text-muted-foreground">
                <MissingChips item={item} />
                <span>{reviewDayLabel(item.date)}</span>
              </div>
            </div>
          </li>
        ))}
      </ul>
    </section>
  );
}
