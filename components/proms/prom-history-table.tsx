/*
 * Draws submitted questionnaires as a plain table, one row for each submission, with the patient's
 * name linking to the case page. It keeps no state: the caller hands over the rows, and the
 * instrument, the time since surgery, the score and the date pass through shared formatting
 * helpers on their way to a cell. An empty list replaces the whole table, headings included, with
 * an empty-state panel.
 */
import Link from "next/link";
import { History } from "lucide-react";
import { Badge } from "@/components/ui/badge";
import { EmptyState } from "@/components/ui/empty-state";
import { formatDate } from "@/lib/platform/dates";
import { instrumentTitle } from "@/lib/follow-up/outstanding/question-definitions";
import { formatComputedScore, historyTimeSinceSurgery } from "@/lib/follow-up/proms/history";

export interface PromHistoryRow {
  /**
   * Serves as the React key, so it must be unique in the list; caseId would not do, as one case
   * can have several submissions.
   */
  submissionId: string;
  caseId: string;
  patientName: string;
  procedure: string;
  instrumentKey: string;
  timepoint: string;
  submittedAt: string;
  operationDate: string | null;
  /**
   * Left unknown because nothing here looks inside it; formatComputedScore decides what the cell
   * shows.
   */
  computedScore: unknown;
  /**
   * Three states: true draws Met, false draws Not met and null a dash. Null is tested first, or a
   * missing result would read as Not met.
   */
  mcidMet: boolean | null;
}

/** The newest submissions, one row each, newest first. */
export function PromHistoryTable({ rows }: { rows: readonly PromHistoryRow[] }) {
  // No sorting happens here: rows appear in the order given, so the caller has to supply them
  // newest first.
  if (rows.length === 0) {
    return (
      <EmptyState icon={History} title="No completed submissions yet" description="Completed PROMs will appear here once patients submit their responses." />
    );
  }
  return (
    <div className="overflow-x-auto rounded-md border">
      <table className="w-full text-sm">
        <thead className="bg-muted/50 text-left text-xs font-medium text-muted-foreground">
          <tr>
            {["Patient", "Instrument", "Time since surgery", "Score", "MCID", "Submitted"].map((h) => (
              <th key={h} scope="col" className="px-3 py-2 whitespace-nowrap">
                {h}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {rows.map((r) => (
            <tr key={r.submissionId} className="border-t align-top">
              <td className="px-3 py-2">
                <Link href={`/cases/${encodeURIComponent(r.caseId)}`} className="font-medium hover:underline">
                  {r.patientName}
                </Link>
                <div className="max-w-[14rem] truncate text-xs text-muted-foreground">{r.procedure}</div>
              </td>
              <td className="px-3 py-2">{instrumentTitle(r.instrumentKey)}</td>
              <td className="px-3 py-2">{historyTimeSinceSurgery(r.operationDate, r.submittedAt, r.timepoint)}</td>
              <td className="px-3 py-2 tabular-nums">{formatComputedScore(r.computedScore)}</td>
              <td className="px-3 py-2">
                {r.mcidMet === null ? "\u2014" : r.mcidMet ? <Badge variant="success">Met</Badge> : <Badge variant="muted">Not met</Badge>}
              </td>
              <td className="px-3 py-2 whitespace-nowrap">{formatDate(r.submittedAt, "short")}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
