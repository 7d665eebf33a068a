"use client";

import * as React from "react";
import Link from "next/link";
import { useRouter } from "next/navigation";
import { Badge } from "@/components/ui/badge";
import { formatDate } from "@/lib/platform/dates";
import { ALL_PROM_COLUMNS, ALWAYS_VISIBLE_PROM_COLUMNS, DEFAULT_PROM_COLUMNS, PROM_COLUMN_LABELS, type PromColumnKey } from "@/lib/follow-up/proms/columns";
import type { PromTableRow } from "@/lib/follow-up/proms/row";
import { dueTimepointForCase } from "@/lib/records/case-page/due-timepoint";
import { cn } from "@/lib/platform/utils";
import type { AddResult } from "./add-to-menu";
import { BulkActionsBar } from "./bulk-actions-bar";
import { CollectOutcomeDialog } from "./collect-outcome-dialog";
import { RowActions } from "./row-actions";
import { ScorePillBadge } from "./score-pill-badge";
import { sideChoiceForLaterality } from "./send-prom-options";
import { useWindowVirtualList } from "./use-window-virtual-list";

const DASH = "\u2014";
/** Up to this many rows are drawn in full; more switch both layouts to the virtual list. */
export const FULL_LIST_LIMIT = 30;
/**
 * Height guesses in pixels, handed to the virtual list; drawn rows and cards also pass their
 * elements to its measure callback. A card stacks several lines, hence its larger figure.
 */
const TABLE_ROW_ESTIMATE = 56;
const CARD_ESTIMATE = 120;
const OVERSCAN = 12;

/** The columns the table lays out: the choice, the fixed ones, and the surgeon when any row names one. */
export function shownColumns(rows: readonly PromTableRow[], visible: readonly PromColumnKey[]): PromColumnKey[] {
  // An empty choice means the default columns, not a table without any.
  const set = new Set<PromColumnKey>(visible.length > 0 ? visible : DEFAULT_PROM_COLUMNS);
  for (const k of ALWAYS_VISIBLE_PROM_COLUMNS) set.add(k);
  // One named surgeon is enough to add the column for the whole table; rows without a name then
  // show a dash in it.
  if (rows.some((r) => r.surgeonLabel !== null)) set.add("surgeon");
  // Filtering the full list fixes the order whatever order the choice came in: ["dos"] becomes
  // dos, patient, scores, actions.
  return ALL_PROM_COLUMNS.filter((k) => set.has(k));
}

function identifierLine(row: PromTableRow): string {
  // Age is compared with null so that a baby's 0 still prints as "0y". The filter then drops
  // missing and empty parts, so age 64 with an NHS number and no MRN gives two parts and one
  // separator.
  return [row.patient.age !== null ? `${row.patient.age}y` : null, row.patient.nhs, row.patient.mrn].filter((p): p is string => !!p).join(" · ");
}

/**
 * Turns a stored value such as "in_progress" into "In progress": each underscore becomes a space,
 * but just the first character is raised.
 */
const capitalise = (s: string) => s.replace(/_/g, " ").replace(/^./, (c) => c.toUpperCase());

/**
 * The text itself is the React key, so a row's warnings must differ from one another. Both layouts
 * use this.
 */
function Warnings({ warnings }: { warnings: readonly string[] }) {
  return (
    <>
      {warnings.map((w) => (
        <Badge key={w} variant="warning" className="px-1.5 text-[11px]">
          {w}
        </Badge>
      ))}
    </>
  );
}

function FollowUp({ row }: { row: PromTableRow }) {
  return <span className={cn("text-xs", row.followup.overdue ? "font-medium text-amber-700" : "text-muted-foreground")}>{row.followup.text}</span>;
}

/**
 * Picks the content of one table cell by column key. onCollect and printerId matter to the actions
 * column alone; the cards do not come through here but build their own summary.
 */
function Cell({ column, row, onCollect, printerId }: { column: PromColumnKey; row: PromTableRow; onCollect: ((id: string) => void) | null; printerId: string | null }) {
  switch (column) {
    case "dos":
      return <span className="whitespace-nowrap">{row.dos ? formatDate(row.dos, "short") : DASH}</span>;
    case "patient": {
      const ids = identifierLine(row);
      return (
        <div>
          {/* The way to the case for the keyboard and screen readers; a click anywhere on the row opens it too. */}
          <Link href={`/cases/${encodeURIComponent(row.id)}`} className="font-medium underline-offset-2 hover:underline" onClick={stopLink}>
            {row.patient.name || DASH}
          </Link>
          {ids ? <div className="select-text text-xs text-muted-foreground">{ids}</div> : null}
        </div>
      );
    }
    case "surgeon":
      return <>{row.surgeonLabel ?? DASH}</>;
    // A case not operated on shows that in place of the procedure name. Otherwise the side is
    // added when there is one, as in "Total Hip Replacement · Left".
    case "procedure":
      return row.procedure.notOperated ? (
        <em>Not operated</em>
      ) : (
        <>{row.procedure.side ? `${row.procedure.name} · ${row.procedure.side}` : row.procedure.name}</>
      );
    case "scores":
      return (
        <div className="flex flex-wrap gap-1">
          {row.scores.map((p) => (
            <ScorePillBadge key={p.key} pill={p} />
          ))}
        </div>
      );
    case "status":
      return <>{row.status ? capitalise(row.status) : DASH}</>;
    case "followup":
      return <FollowUp row={row} />;
    case "lastResponse":
      return <>{row.lastResponse ? formatDate(row.lastResponse, "short") : DASH}</>;
    case "consultant":
      return <>{row.consultant ?? DASH}</>;
    case "elapsed":
      return <>{row.elapsed ?? DASH}</>;
    case "cepod":
      return <>{row.cepod ?? DASH}</>;
    // No recorded complication reads as a dash and not as "No".
    case "complication":
      return row.complication ? <Badge className="border-transparent bg-red-100 px-1.5 text-[11px] text-red-800">Yes</Badge> : <>{DASH}</>;
    case "source":
      return <>{row.source ?? DASH}</>;
    case "warnings":
      return (
        <div className="flex flex-wrap gap-1">
          <Warnings warnings={row.warnings} />
        </div>
      );
    case "actions":
      return <RowActions row={row} onCollect={onCollect} canPrint={printable(row, printerId)} />;
  }
}

/**
 * Put on the checkbox and action areas, because the row or card around them opens the case on
 * click. Without it, ticking a box would also navigate away. React events bubble through the
 * component tree, so this holds for a menu drawn in a portal as well.
 */
const stop = (e: React.SyntheticEvent) => e.stopPropagation();
// The link navigates by itself; the row's own click must not open the case a second time.
const stopLink = (e: React.MouseEvent) => e.stopPropagation();

/**
 * Click behaviour shared by table rows and cards: both pass the case id, and the id is encoded so
 * that it stays a single path segment.
 */
function useOpenCase() {
  const router = useRouter();
  const open = (id: string) => router.push(`/cases/${encodeURIComponent(id)}`);
  return {
    onClick: (id: string) => {
      // Selected text means the user is copying from the row (an NHS number), not opening it.
      const selected = window.getSelection()?.toString() ?? "";
      // Dragging over text inside a row ends in a click on that row, so the selection is checked
      // at click time, before navigating.
      if (selected !== "") return;
      open(id);
    },
  };
}

/**
 * What both layouts receive from PromsMasterTable. Neither keeps a selection of its own, so a tick
 * made in one also shows in the other.
 */
interface LayoutProps {
  rows: readonly PromTableRow[];
  columns: PromColumnKey[];
  selected: ReadonlySet<string>;
  toggle: (id: string) => void;
  /**
   * Null means collecting is not offered, as for a viewer.
   */
  onCollect: ((id: string) => void) | null;
  long: boolean;
  /**
   * Row ids in the same order as rows. The virtual list answers with positions, which the layouts
   * use to index rows, so the two arrays must stay aligned.
   */
  keys: readonly string[];
  printerId: string | null;
}

/** The paper-form route prints only the caller's own cases, and none for a viewer. */
function printable(row: PromTableRow, printerId: string | null): boolean {
  // The null test is needed as well as the comparison: without it, a null caller would match a row
  // whose surgeonId is null.
  return printerId !== null && row.surgeonId === printerId;
}

/**
 * The wide-screen layout, hidden by CSS below the lg breakpoint. A click on a row opens its case,
 * while the checkbox and actions cells stop the click first.
 */
function TableLayout({ rows, columns, selected, toggle, onCollect, long, keys, printerId, toggleAll }: LayoutProps & { toggleAll: () => void }) {
  const openCase = useOpenCase();
  const { attachList, measure, items, before, after } = useWindowVirtualList({ keys, estimate: TABLE_ROW_ESTIMATE, overscan: OVERSCAN, enabled: long });
  // In a long list just the items from the hook are drawn, each keeping its position in the full
  // list for data-index. The spacer rows above and below take the before and after heights,
  // standing in for the rows left out. A short list is mapped whole, with no spacers and no
  // measuring.
  const drawn = long ? items.map((i) => ({ row: rows[i.index], index: i.index })) : rows.map((row, index) => ({ row, index }));
  // One more than the data columns, for the checkbox column, so that the empty message and the
  // spacers stretch across the full width.
  const span = columns.length + 1;
  // every() is true for an empty array, so the length test keeps the heading box unticked when
  // there are no rows.
  const allSelected = rows.length > 0 && rows.every((r) => selected.has(r.id));
  return (
    <div className="hidden overflow-x-auto rounded-md border lg:block">
      <table aria-label="PROMs master table" className="w-full text-sm">
        <thead className="bg-muted/50 text-left text-xs font-medium text-muted-foreground">
          <tr>
            <th className="w-10 px-3 py-2">
              <input type="checkbox" aria-label="Select all on this page" checked={allSelected} onChange={toggleAll} />
            </th>
            {columns.map((c) => (
              <th key={c} scope="col" className="px-3 py-2 whitespace-nowrap">
                {PROM_COLUMN_LABELS[c]}
              </th>
            ))}
          </tr>
        </thead>
        <tbody ref={attachList} data-virtual={long ? "on" : "off"}>
          {rows.length === 0 ? (
            <tr>
              <td colSpan={span} className="px-3 py-6 text-center text-muted-foreground">
                No PROMs records to show.
              </td>
            </tr>
          ) : null}
          {long && before > 0 ? (
            <tr aria-hidden="true" style={{ height: before }}>
              <td colSpan={span} style={{ padding: 0 }} />
            </tr>
          ) : null}
          {drawn.map(({ row, index }) => (
            <tr
              key={row.id}
              data-index={index}
              data-key={row.id}
              ref={long ? measure : undefined}
              className={cn("cursor-pointer border-t align-top hover:bg-accent/50", selected.has(row.id) && "bg-primary/5")}
              onClick={() => openCase.onClick(row.id)}
            >
              <td className="px-3 py-2" onClick={stop} onKeyDown={stop}>
                <input type="checkbox" aria-label={`Select ${row.patient.name}`} checked={selected.has(row.id)} onChange={() => toggle(row.id)} />
              </td>
              {columns.map((c) => (
                <td
                  key={c}
                  className="px-3 py-2"
                  onClick={c === "actions" ? stop : undefined}
                  onKeyDown={c === "actions" ? stop : undefined}
                >
                  <Cell column={c} row={row} onCollect={onCollect} printerId={printerId} />
                </td>
              ))}
            </tr>
          ))}
          {long && after > 0 ? (
            <tr aria-hidden="true" style={{ height: after }}>
              <td colSpan={span} style={{ padding: 0 }} />
            </tr>
          ) : null}
        </tbody>
      </table>
    </div>
  );
}

/**
 * The narrow-screen layout, hidden from lg upwards. It has its own virtual list, as cards and
 * table rows differ in height, and it offers no box to select everything.
 */
function CardLayout({ rows, columns, selected, toggle, onCollect, long, keys, printerId }: LayoutProps) {
  const openCase = useOpenCase();
  const { attachList, measure, items, before, after } = useWindowVirtualList({ keys, estimate: CARD_ESTIMATE, overscan: OVERSCAN, enabled: long });
  const drawn = long ? items.map((i) => ({ row: rows[i.index], index: i.index })) : rows.map((row, index) => ({ row, index }));
  // The one column choice that cards respect; the rest of a card is fixed whatever the chooser
  // says.
  const showConsultant = columns.includes("consultant");
  return (
    <div ref={attachList} className="space-y-2 lg:hidden" data-virtual={long ? "on" : "off"} data-layout="cards">
      {rows.length === 0 ? <p className="py-6 text-center text-sm text-muted-foreground">No PROMs records to show.</p> : null}
      {long && before > 0 ? <div aria-hidden="true" style={{ height: before }} /> : null}
      {drawn.map(({ row, index }) => {
        const ids = identifierLine(row);
        // Joined into one line: procedure, side, operation date and, if chosen, consultant. A
        // missing part becomes a dash to keep the places steady, unlike the table, which leaves
        // out a missing side. "Not operated" replaces both name and side.
        const summary = [
          ...(row.procedure.notOperated ? ["Not operated"] : [row.procedure.name || DASH, row.procedure.side ?? DASH]),
          row.dos ? formatDate(row.dos, "short") : DASH,
          ...(showConsultant ? [row.consultant ?? DASH] : []),
        ].join(" · ");
        return (
          // Spacing between cards is padding inside the measured box, so measured heights add up.
          <div key={row.id} data-index={index} data-key={row.id} ref={long ? measure : undefined} className="pb-2">
            <div
              className={cn("cursor-pointer space-y-1 rounded-md border p-3 text-sm", selected.has(row.id) && "bg-primary/5")}
              onClick={() => openCase.onClick(row.id)}
            >
              <div className="flex items-center justify-between gap-2">
                <span className="flex items-center gap-2 font-medium" onClick={stop} onKeyDown={stop}>
                  <input type="checkbox" aria-label={`Select ${row.patient.name}`} checked={selected.has(row.id)} onChange={() => toggle(row.id)} />
                  <Link href={`/cases/${encodeURIComponent(row.id)}`} className="underline-offset-2 hover:underline">
                    {row.patient.name || DASH}
                  </Link>
                </span>
                <div onClick={stop} onKeyDown={stop}>
                  <RowActions row={row} onCollect={onCollect} canPrint={printable(row, printerId)} />
                </div>
              </div>
              {ids ? <p className="select-text text-xs text-muted-foreground">{ids}</p> : null}
              {row.surgeonLabel ? <p className="text-xs">{row.surgeonLabel}</p> : null}
              <p className={cn(row.procedure.notOperated && "italic")}>{summary}</p>
              {row.scores.length > 0 ? (
                <div className="flex flex-wrap gap-1">
                  {row.scores.map((p) => (
                    <ScorePillBadge key={p.key} pill={p} />
                  ))}
                </div>
              ) : null}
              {row.followup.text !== "" || row.warnings.length > 0 ? (
                <div className="flex flex-wrap items-center gap-1">
                  <FollowUp row={row} />
                  <Warnings warnings={row.warnings} />
                </div>
              ) : null}
            </div>
          </div>
        );
      })}
      {long && after > 0 ? <div aria-hidden="true" style={{ height: after }} /> : null}
    </div>
  );
}

/**
 * The Patients tab's list: a table on wide screens and cards on narrow ones, from the same rows.
 * `printerId` is the caller whose own cases offer the paper form (null for a viewer, or when unknown).
 */
export function PromsMasterTable({
  rows,
  visibleColumns,
  printerId = null,
}: {
  rows: readonly PromTableRow[];
  visibleColumns: readonly PromColumnKey[];
  printerId?: string | null;
}) {
  // Ids and not rows, created once through the initialiser. A change always makes a new set.
  const [selected, setSelected] = React.useState<ReadonlySet<string>>(() => new Set());
  // The id of the case whose outcome is being collected, or null when the dialog is closed.
  const [collect, setCollect] = React.useState<string | null>(null);
  // Held here because the bulk bar unmounts as soon as the selection is empty and would lose its
  // own state.
  const [result, setResult] = React.useState<AddResult | null>(null);
  const columns = React.useMemo(() => shownColumns(rows, visibleColumns), [rows, visibleColumns]);
  // Memoised so that ticking a box, which redraws this component, hands the virtual lists the same
  // array as before.
  const keys = React.useMemo(() => rows.map((r) => r.id), [rows]);
  // Strictly more than the limit: 30 rows are drawn in full, 31 go to the virtual list.
  const long = rows.length > FULL_LIST_LIMIT;

  const toggle = React.useCallback((id: string) => {
    // Works from the state React passes in, which lets the callback keep an empty dependency list
    // without seeing an old selection. The set is copied because React skips the redraw when given
    // the same object back.
    setSelected((s) => {
      const next = new Set(s);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });
  }, []);
  const toggleAll = () => {
    // The same test as the heading checkbox, so the click does what the box shows. With two of
    // three rows ticked it selects all three; with three ticked it clears them.
    const every = rows.length > 0 && rows.every((r) => selected.has(r.id));
    setSelected(every ? new Set() : new Set(rows.map((r) => r.id)));
  };
  // Looked up in the current rows on each render, so the dialog gets fresh patient details, and it
  // disappears if the row is no longer in the list.
  const target = collect ? (rows.find((r) => r.id === collect) ?? null) : null;
  // A viewer (no printer) is offered no collecting.
  const layout = { rows, columns, selected, toggle, onCollect: printerId === null ? null : setCollect, long, keys, printerId };

  // Both layouts are always rendered and CSS shows one of them, so resizing the window loses no
  // ticks. The bulk bar and the dialog exist just while there is a selection or a target.
  return (
    <div className="space-y-2">
      {selected.size > 0 ? (
        <BulkActionsBar selectedIds={[...selected]} onClear={() => setSelected(new Set())} result={result} onResult={setResult} />
      ) : null}
      <TableLayout {...layout} toggleAll={toggleAll} />
      <CardLayout {...layout} />
      {target ? (
        <CollectOutcomeDialog
          open
          onOpenChange={(open) => {
            // The dialog is always passed open, so closing means clearing the id, which unmounts
            // it. The next case then starts with its own defaults and not the last one's entries.
            if (!open) setCollect(null);
          }}
          caseId={target.id}
          patientId={target.patient.id}
          patientFirst={target.patient.firstName}
          patientEmail={target.patient.email}
          patientMobile={target.patient.mobile}
          procedureName={target.procedure.name}
          surgeryCode={target.surgeryCode}
          defaultSide={sideChoiceForLaterality(target.procedure.side)}
          // The timepoint the case is at by its operation date: the row carries no schedule.
          defaultTimepoint={dueTimepointForCase(target.dos, [])}
          canPrint={printable(target, printerId)}
        />
      ) : null}
    </div>
  );
}
