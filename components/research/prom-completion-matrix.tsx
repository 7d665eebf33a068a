/*
 * Draws a table of PROM completion, with a row for each instrument, a column for each timepoint
 * and a totals row at the foot. completionMatrix does the grouping once, and the table then asks
 * the result for each cell and each column total. Both kinds of figure are drawn by Count, which
 * picks the colour from the tone that completionTone returns.
 */
import { completionHover, completionMatrix, completionTone, type CompletionCell, type CompletionTone } from "@/lib/research-exports/research/collection-view";
import type { CollectionCaseRow } from "@/lib/research-exports/research/collection-view";
import { cn } from "@/lib/platform/utils";

/**
 * Keyed by the whole CompletionTone union, so a new tone without a style here fails to compile.
 */
const TONE: Record<CompletionTone, string> = {
  green: "bg-green-100 text-green-800",
  amber: "bg-amber-100 text-amber-800",
  red: "bg-red-100 text-red-800",
  muted: "text-muted-foreground",
};

/**
 * Draws one figure as completed/scheduled, so 3 completed of 4 scheduled reads "3/4". A null cell
 * gives a dash instead, which keeps "no figure here" distinct from "0/4".
 */
function Count({ cell, hover }: { cell: CompletionCell | null; hover: boolean }) {
  if (!cell) return <span className="text-muted-foreground">—</span>;
  return (
    <span className={cn("inline-block rounded px-2 py-0.5 font-mono text-xs", TONE[completionTone(cell)])} title={hover ? completionHover(cell) : undefined}>
      {cell.completed}/{cell.scheduled}
    </span>
  );
}

export function PromCompletionMatrix({ cases }: { cases: Pick<CollectionCaseRow, "prom_schedules">[] }) {
  const matrix = completionMatrix(cases);
  // Without instruments there would be only a header and an empty totals row, so a sentence
  // replaces the table.
  if (matrix.instruments.length === 0) return <p className="text-sm text-muted-foreground">No PROM schedules found for cases in this collection.</p>;
  // Header, body and footer all loop over the same matrix.columns, which keeps each figure under
  // its own timepoint. Totals pass hover as false, so only the body cells carry a tooltip. Wide
  // tables scroll sideways inside this wrapper.
  return (
    <div className="overflow-x-auto">
      <table aria-label="PROM completion rates by instrument and timepoint" className="w-full text-sm">
        <thead className="text-left">
          <tr>
            <th className="px-2 py-1 font-medium">Instrument</th>
            {matrix.columns.map(([key, label]) => (
              <th key={key} className="px-2 py-1 text-center font-medium">
                {label}
              </th>
            ))}
          </tr>
        </thead>
        <tbody className="divide-y">
          {matrix.instruments.map((instrument) => (
            <tr key={instrument}>
              <th scope="row" className="px-2 py-1 text-left font-medium">
                {instrument}
              </th>
              {matrix.columns.map(([key]) => (
                <td key={key} className="px-2 py-1 text-center">
                  <Count cell={matrix.cell(instrument, key)} hover />
                </td>
              ))}
            </tr>
          ))}
        </tbody>
        <tfoot className="border-t">
          <tr>
            <th scope="row" className="px-2 py-1 text-left font-medium">
              Total
            </th>
            {matrix.columns.map(([key]) => (
              <td key={key} className="px-2 py-1 text-center">
                <Count cell={matrix.total(key)} hover={false} />
              </td>
            ))}
          </tr>
        </tfoot>
      </table>
    </div>
  );
}
