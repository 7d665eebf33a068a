// The intake pool as a CSV file: no name or date of birth, only initials, the decade of age, the
// scores and the patient's note with personal data masked. Pure, so the benchmark and the tests
// build the file exactly as the route does.
import { csvSafeCell, csvText } from "@/lib/platform/csv";
import { redactPhi } from "@/lib/platform/logger";
import { initialsOf } from "./initials";
import { ageDecade } from "./triage-rules";

type Patient = { first_name: string | null; last_name: string | null; date_of_birth: string | null };

export interface TrustIntakeExportRow {
  created_at: string;
  joint_key: string | null;
  condition_key: string | null;
  timepoint_label: string | null;
  status: string | null;
  surgeon_id: string | null;
  prom_scores: unknown;
  patient_note: string | null;
  patient: Patient | Patient[] | null;
}

const patientOf = (row: TrustIntakeExportRow): Patient | null => (Array.isArray(row.patient) ? (row.patient[0] ?? null) : row.patient);

export const TRUST_INTAKE_EXPORT_COLUMNS: readonly { header: string; cell: (row: TrustIntakeExportRow, now: Date) => unknown }[] = [
  { header: "created_at", cell: (r) => new Date(r.created_at).toISOString() },
  { header: "joint", cell: (r) => r.joint_key ?? "" },
  { header: "condition", cell: (r) => r.condition_key ?? "" },
  { header: "timepoint", cell: (r) => r.timepoint_label ?? "" },
  { header: "status", cell: (r) => r.status ?? "" },
  { header: "claimed", cell: (r) => (r.surgeon_id ? "Y" : "N") },
  {
    header: "initials",
    cell: (r) => {
      const p = patientOf(r);
      return p?.first_name && p.last_name ? initialsOf(`${p.first_name} ${p.last_name}`) : "";
    },
  },
  { header: "age_decade", cell: (r, now) => ageDecade(patientOf(r)?.date_of_birth, now) ?? "" },
  { header: "scores_json", cell: (r) => JSON.stringify(r.prom_scores ?? {}) },
  { header: "patient_note_redacted", cell: (r) => (r.patient_note ? redactPhi(String(r.patient_note)) : "") },
];

/** The whole file: the header line, one line per row, CRLF between lines, every cell guarded. */
export function buildTrustIntakeCsv(rows: readonly TrustIntakeExportRow[], now: Date = new Date()): string {
  return csvText([
    TRUST_INTAKE_EXPORT_COLUMNS.map((c) => csvSafeCell(c.header)),
    ...rows.map((row) => TRUST_INTAKE_EXPORT_COLUMNS.map((c) => csvSafeCell(c.cell(row, now)))),
  ]);
}
