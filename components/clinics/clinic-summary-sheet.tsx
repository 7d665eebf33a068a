/*
 * Renders a printable sheet of one clinic session: a header with the completed count, then a
 * numbered card per entry with its scores and notes. Data flows one way, from the sheet's props to
 * EntryCard and on to ScoreRow, with no state held here. Labels, colours and arrows come from the
 * two lookup tables, and the embedded print styles strip the rest of the page away when it goes to
 * paper.
 */
import { AutoPrint } from "@/components/print/auto-print";
import { followUpLabel } from "@/lib/records/cases/follow-up";
import type { ClinicSummaryEntry, ClinicSummaryScore } from "@/lib/clinic-days/clinics/print-types";
import { formatLongDate, formatTime12h } from "@/lib/platform/dates";
import { INSTRUMENT_META, canonicalInstrumentKey } from "@/lib/catalogue/scoring/instrument-meta";
import { scoreTrend } from "@/lib/catalogue/scoring/severity";

/**
 * Badge text and colours by entry status. A status not listed here still prints, through the
 * fallback in EntryCard.
 */
const STATUS: Record<string, { label: string; className: string }> = {
  waiting: { label: "Waiting", className: "bg-blue-100 text-blue-800" },
  in_progress: { label: "In progress", className: "bg-amber-100 text-amber-800" },
  done: { label: "Done", className: "bg-green-100 text-green-800" },
  skipped: { label: "Skipped", className: "bg-gray-200 text-gray-700" },
};

/**
 * The arrow follows the trend's word, not the direction of the number: an improving score gets ↑
 * even if its value went down.
 */
const TREND = {
  improving: { mark: "↑", className: "text-green-700" },
  declining: { mark: "↓", className: "text-red-700" },
  stable: { mark: "→", className: "text-gray-500" },
} as const;

/** The day of a moment as yyyy-mm-dd in UTC, the zone of every clinic date comparison. */
function dayOf(iso: string): string {
  // The UTC day can differ from the local one: 23:30 at offset -02:00 is already the next day. An
  // unreadable moment throws a RangeError here, so callers check for an empty value first.
  return new Date(iso).toISOString().slice(0, 10);
}

/**
 * Only "pre_op" is reworded; other timepoints print as stored, and an empty one becomes null so
 * that the row can leave it out.
 */
function timepointText(timepoint: string | null): string | null {
  if (!timepoint) return null;
  return timepoint === "pre_op" ? "pre-op" : timepoint;
}

/**
 * One instrument's line. The elapsed time since the operation leads, with the timepoint in
 * brackets; without it the timepoint stands alone, and with neither a dash is printed.
 */
function ScoreRow({ score, operationDate }: { score: ClinicSummaryScore; operationDate: string | null }) {
  const canonical = canonicalInstrumentKey(score.key);
  // An unrecognised key has no metadata: the row then shows the raw key as its name and the score
  // without a maximum.
  const meta = canonical ? INSTRUMENT_META[canonical] : undefined;
  const elapsed = followUpLabel(operationDate, score.submittedAt);
  const tp = timepointText(score.timepoint);
  const trend = scoreTrend(score);
  // Compared with undefined and null below, not tested for truth, so zero survives: a score of 0
  // with a maximum of 48 prints "0/48", 0 without a maximum prints "0", and a null score prints a
  // dash.
  const max = meta?.scoreRange?.max;
  return (
    <tr className="border-t border-gray-200">
      <td className="py-1 pr-3 font-medium">{meta?.shortName ?? score.key}</td>
      <td className="py-1 pr-3">
        {elapsed ? (
          <>
            <strong>{elapsed}</strong>
            {tp ? ` (${tp})` : ""}
          </>
        ) : tp ? (
          <span className="text-gray-500">{tp}</span>
        ) : (
          "—"
        )}
      </td>
      <td className="py-1 pr-2 tabular-nums">{score.current === null ? "—" : max !== undefined ? `${score.current}/${max}` : String(score.current)}</td>
      <td className="py-1 pr-2">
        {trend ? (
          <span aria-label={trend} className={TREND[trend].className}>
            {TREND[trend].mark}
          </span>
        ) : null}
      </td>
      <td className="py-1 pr-2 text-gray-600">{score.previous !== null ? `(was ${score.previous})` : ""}</td>
      <td className="py-1 text-right">
        {trend === "improving" ? <span className="rounded bg-green-100 px-1.5 py-0.5 text-xs font-semibold text-green-800">MCID</span> : null}
      </td>
    </tr>
  );
}

/**
 * One patient's card. The index counts from zero and is printed plus one. The last follow-up line
 * needs both the elapsed text and the date, and the score table is left out when there are no
 * scores.
 */
function EntryCard({ entry, index }: { entry: ClinicSummaryEntry; index: number }) {
  // An unlisted status shows its raw value on a grey badge.
  const status = STATUS[entry.status] ?? { label: entry.status, className: "bg-gray-200 text-gray-700" };
  // Notes made only of spaces trim to an empty string, so no empty Notes block is printed.
  const notes = entry.notes?.trim();
  return (
    <article className="clinic-card rounded-lg border border-gray-300 p-3" aria-label={entry.display_name}>
      <div className="flex items-start justify-between gap-3">
        <div>
          <p className="font-semibold">
            {index + 1}. {entry.display_name}
            {entry.appointment_time ? <span className="ml-2 font-normal text-gray-600">{formatTime12h(entry.appointment_time)}</span> : null}
          </p>
          {entry.procedure_label ? <p className="text-gray-700">{entry.procedure_label}</p> : null}
          {entry.last_followup_elapsed && entry.last_followup_date ? (
            <p className="text-gray-700">
              Last follow-up: {entry.last_followup_elapsed} ({formatLongDate(dayOf(entry.last_followup_date))})
            </p>
          ) : null}
        </div>
        <span className={`rounded px-2 py-0.5 text-xs font-semibold ${status.className}`}>{status.label}</span>
      </div>
      {entry.scores.length > 0 ? (
        <table className="mt-2 w-full text-left">
          <tbody>
            {entry.scores.map((score) => (
              <ScoreRow key={score.key} score={score} operationDate={entry.operation_date} />
            ))}
          </tbody>
        </table>
      ) : null}
      {notes ? (
        <div className="clinic-notes mt-2">
          <p className="text-xs font-semibold uppercase text-gray-500">Notes</p>
          <p className="whitespace-pre-line">{notes}</p>
        </div>
      ) : null}
    </article>
  );
}

/**
 * In print, everything is hidden except the marked sheet, its contents and its ancestors. The
 * ancestors must stay displayed or the sheet would vanish with them, so only their spacing,
 * borders and positioning are reset. Cards and notes avoid splitting across pages, and exact
 * colour adjustment asks the browser to keep the badge backgrounds.
 */
const PRINT_STYLES = `
  .clinic-sheet { background: #fff; color: #111827; }
  .clinic-sheet * { -webkit-print-color-adjust: exact; print-color-adjust: exact; }
  .clinic-card, .clinic-notes { break-inside: avoid; page-break-inside: avoid; }
  @media print {
    @page { size: A4; margin: 12mm; }
    html, body { background: #fff !important; }
    body *:not([data-clinic-print]):not([data-clinic-print] *):not(:has([data-clinic-print])) { display: none !important; }
    body *:has([data-clinic-print]) { margin: 0 !important; padding: 0 !important; border: 0 !important; min-height: 0 !important;
      box-shadow: none !important; position: static !important; max-width: none !important; background: #fff !important; }
    .clinic-sheet { font-size: 0.875rem; }
  }
`;

/**
 * The data-clinic-print attribute on the root is what the print rules look for; removing it would
 * hide the sheet itself on paper.
 */
export function ClinicSummarySheet({
  date,
  location,
  consultantName,
  entries,
  printedAt,
}: {
  date: string;
  location: string | null;
  consultantName: string;
  entries: ClinicSummaryEntry[];
  printedAt: Date;
}) {
  // Skipped entries stay in the total: with five entries, three done, one skipped and one waiting,
  // the header reads "3 of 5 completed".
  const done = entries.filter((e) => e.status === "done").length;
  // No time zone is given, so this uses the zone of the machine that renders it, unlike dayOf,
  // which uses UTC.
  const printed = new Intl.DateTimeFormat("en-GB", { dateStyle: "short", timeStyle: "short" }).format(printedAt);
  return (
    <div data-clinic-print className="clinic-sheet mx-auto w-full max-w-3xl space-y-4 p-6 text-base">
      <style>{PRINT_STYLES}</style>
      <AutoPrint />
      <header className="flex items-start justify-between gap-4 border-b border-gray-300 pb-3">
        <div>
          <h1 className="text-2xl font-bold">Clinic Summary</h1>
          <p>{formatLongDate(date)}</p>
          {location ? <p className="text-gray-700">{location}</p> : null}
        </div>
        <div className="text-right">
          <p className="font-semibold">{consultantName}</p>
          <p>
            {done} of {entries.length} completed
          </p>
          <p className="text-gray-600">Printed {printed}</p>
        </div>
      </header>
      {entries.length === 0 ? (
        <p>No patients listed for this session.</p>
      ) : (
        <div className="space-y-3">
          {entries.map((entry, i) => (
            <EntryCard key={entry.id} entry={entry} index={i} />
          ))}
        </div>
      )}
      <footer className="border-t border-gray-300 pt-2 text-sm text-gray-600">Confidential — clinical use only. Do not leave unattended.</footer>
    </div>
  );
}
