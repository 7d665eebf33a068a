/*
 * Shows the recorded status changes of a study's participants in the order in which the rows
 * arrive, or a short notice when there are none. Each row leads with a participant label worked
 * out from whatever data the row carries, followed by the new status as a badge and, if known, the
 * former one in words.
 */
import { formatDate } from "@/lib/platform/dates";
import { oneOf, patientInitialLabel, statusWords } from "@/lib/research-exports/research/display";
import type { StudyLogRow } from "@/lib/research-exports/research/study-types";
import { ParticipantStatusBadge } from "./status-badges";

/** A log row's participant: its code, else the patient's initial and last name, else the row's own id. */
function logLabel(row: StudyLogRow): string {
  const participant = oneOf(row.study_participants);
  // Tested for truth, so an empty code falls through to the patient just like a missing one.
  if (participant?.participant_code) return participant.participant_code;
  const patient = oneOf(oneOf(participant?.cases)?.patient);
  // With neither code nor patient label, the first eight characters of the log row's id stand in:
  // "3f2a9c1e-77b0" gives "3f2a9c1e". As this is the row's id, two changes of the same participant
  // then carry different labels.
  return patientInitialLabel(patient) ?? row.id.slice(0, 8);
}

export function StudyLogTab({ logRows }: { logRows: StudyLogRow[] }) {
  if (logRows.length === 0) return <p className="py-8 text-center text-sm text-muted-foreground">No status changes recorded yet</p>;
  return (
    <ul className="divide-y rounded-lg border">
      {logRows.map((row) => (
        <li key={row.id} className="flex items-start gap-3 px-4 py-3 text-sm">
          <div className="min-w-0 flex-1">
            <div className="flex flex-wrap items-center gap-2">
              <span className="font-medium">{logLabel(row)}</span>
              <span aria-hidden="true">→</span>
              <ParticipantStatusBadge status={row.to_status} />
              {row.from_status && <span className="text-muted-foreground">from {statusWords(row.from_status)}</span>}
            </div>
            {row.reason && <p className="truncate text-muted-foreground">{row.reason}</p>}
          </div>
          <span className="shrink-0 text-muted-foreground">{formatDate(row.changed_at, "short")}</span>
        </li>
      ))}
    </ul>
  );
}
