/*
 * Turns schedule and submission rows into a read-only table with one row per instrument and one
 * column per timepoint. buildPromGrid works out the columns, rows and cell states; the component
 * decides how each state looks. A completed cell is drawn on its own path because it carries a
 * score and perhaps a follow-up, while the other states share a lookup of text, icon and tint. The
 * component holds no state, so the table follows its props on each render.
 */
import * as React from "react";
import { AlertTriangle, Check, Clock, Minus } from "lucide-react";
import { buildPromGrid, type GridCell, type GridScheduleRow, type GridSubmissionRow } from "@/lib/records/case-page/prom-grid";
import { cn } from "@/lib/platform/utils";

/**
 * Completed is excluded because its text comes from the cell itself. The Record type demands an
 * entry for each remaining state, so a state added to GridCell fails type checking until it gets a
 * look here.
 */
const STATE_VIEW: Record<Exclude<GridCell["state"], "completed">, { text: string; icon: React.ReactNode; tint: string }> = {
  overdue: { text: "Overdue", icon: <AlertTriangle aria-hidden="true" className="h-3.5 w-3.5" />, tint: "bg-amber-100 text-amber-900" },
  pending: { text: "Pending", icon: <Clock aria-hidden="true" className="h-3.5 w-3.5" />, tint: "bg-sky-50 text-sky-900" },
  sent: { text: "Sent", icon: <Clock aria-hidden="true" className="h-3.5 w-3.5" />, tint: "bg-blue-100 text-blue-900" },
  skipped: { text: "Skipped", icon: <Minus aria-hidden="true" className="h-3.5 w-3.5" />, tint: "bg-gray-100 text-gray-700" },
  missed: { text: "Missed", icon: <Minus aria-hidden="true" className="h-3.5 w-3.5" />, tint: "bg-red-100 text-red-900" },
  none: { text: "\u2014", icon: null, tint: "text-muted-foreground/60" },
};

export function PromCompletionGrid({
  schedules,
  submissions,
  operationDate,
}: {
  schedules: readonly GridScheduleRow[];
  submissions: readonly GridSubmissionRow[];
  operationDate: string | null;
}) {
  const grid = buildPromGrid(schedules, submissions, operationDate);
  // With no grid to draw, the whole region is left out, so a caller that wants an empty message
  // must show its own.
  if (!grid) return null;
  return (
    // Scrolls sideways on a phone: reachable from the keyboard, and named for a screen reader.
    <div className="overflow-x-auto" tabIndex={0} role="region" aria-label="PROM completion grid, scrolls sideways">
      <table role="grid" aria-label="PROM completion grid" className="w-full border-collapse text-sm">
        <thead>
          <tr>
            <th className="p-2 text-left font-medium">Instrument</th>
            {grid.columns.map((c) => (
              <th key={c.timepoint} className="p-2 text-center font-medium">
                {c.label}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {grid.rows.map((row) => (
            <tr key={row.instrumentKey}>
              <th scope="row" className="p-2 text-left font-medium">
                {row.instrumentKey}
              </th>
              {row.cells.map((cell) => {
                if (cell.state === "completed") {
                  // Only a null or undefined score becomes "Done"; a score of 0 would still be
                  // shown as 0.
                  const text = cell.score ?? "Done";
                  return (
                    <td key={cell.timepoint} data-state="completed" className="bg-green-100 p-2 text-center text-green-900">
                      <span className="inline-flex items-center gap-1">
                        <Check aria-hidden="true" className="h-3.5 w-3.5" />
                        {text}
                      </span>
                      {cell.followUp && <span className="block text-xs">{cell.followUp}</span>}
                    </td>
                  );
                }
                // The return above narrows the state to the keys of STATE_VIEW, so this lookup
                // needs no fallback.
                const v = STATE_VIEW[cell.state];
                return (
                  <td key={cell.timepoint} data-state={cell.state} className={cn("p-2 text-center", v.tint)}>
                    <span className="inline-flex items-center gap-1">
                      {v.icon}
                      {v.text}
                    </span>
                  </td>
                );
              })}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
