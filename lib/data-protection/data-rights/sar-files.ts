// The files of a subject-access export, composed from rows already read. Pure.
import { csvSafeCell } from "@/lib/platform/csv";

export const SAR_NOTICE =
  "This Subject Access Request export was generated under UK GDPR Article 15. Data is provided for the data subject named in the cover letter only.";

/**
 * The longest name, patient_record.json, has 19 characters, so 21 leaves two spaces before its
 * dash; a name over 21 would push its dash out of line.
 */
const pad = (name: string) => name.padEnd(21, " ");

/**
 * A missing row and a row with blanked names read differently: null gives the "Unknown" text, two
 * null names give "[ERASED] [ERASED]".
 */
export function subjectName(patient: { first_name?: unknown; last_name?: unknown } | null): string {
  if (!patient) return "Unknown (record may be erased)";
  // An empty string does not count as erased; it is printed as it stands.
  const part = (v: unknown) => (v === null || v === undefined ? "[ERASED]" : String(v));
  return `${part(patient.first_name)} ${part(patient.last_name)}`;
}

export function coverLetter(generatedAt: string, requestId: string, patientId: string, name: string): string {
  const indent = " ".repeat(23);
  return [
    "SUBJECT ACCESS REQUEST — DATA EXPORT",
    "=".repeat(37),
    "",
    `Export date: ${generatedAt}`,
    `Request ID: ${requestId}`,
    "",
    "This package has been prepared in response to a Subject Access Request submitted",
    "under UK GDPR Article 15 (Right of access by the data subject).",
    "",
    `Data subject: ${name}`,
    `Patient ID (internal): ${patientId}`,
    "",
    "CONTENTS OF THIS PACKAGE",
    "-".repeat(24),
    `${pad("patient_record.json")}— All structured clinical data held for this patient.`,
    `${indent}Includes demographics, surgical cases, PROM scores,`,
    `${indent}complications, and outcome alerts; follow-up schedules,`,
    `${indent}questionnaire invitations, registrations, intake forms,`,
    `${indent}status changes, study consent, notifications, letters,`,
    `${indent}images and scans.`,
    `${pad("audit_log.csv")}— System audit entries referencing this patient.`,
    `${pad("messages.csv")}— Communication records for this patient.`,
    `${pad("documents/")}— Letters and documents generated about this patient (PDF).`,
    `${pad("images/")}— Clinical images held for this patient (captions in patient_record.json).`,
    `${pad("scans/")}— Scanned paper questionnaires of this patient.`,
    `${pad("manifest.json")}— File listing with SHA-256 integrity hashes.`,
    "",
    "RETENTION & LEGAL BASIS",
    "-".repeat(23),
    "Clinical records are retained under the NHS Records Management Code of Practice.",
    "Minimum retention period for adult patient records is 8 years from last contact.",
    "Records relating to children are retained until age 25 (or 8 years post-death).",
    "",
    "If you believe any data is inaccurate or held without legal basis, you have the",
    "right to request rectification (Article 16) or erasure (Article 17).",
    "",
    "DATA PROTECTION OFFICER CONTACT",
    "-".repeat(32),
    "Please contact your Trust's Data Protection Officer for queries about this export.",
    "",
    "--- END OF COVER LETTER ---",
  ].join("\n");
}

// Every data cell is quoted; a text is guarded first, since the patient opens these files in a
// spreadsheet (numbers stay numbers).
function cell(value: unknown): string {
  // The number -1 is written as -1, while the text "-1" goes through the guard, which puts an
  // apostrophe before it.
  const text = typeof value === "number" || typeof value === "boolean" ? String(value) : csvSafeCell(value);
  // Doubling comes after the guard, so the guarded text is covered as a whole: a"b becomes "a""b".
  return `"${text.replace(/"/g, '""')}"`;
}

/** The header as it is, then every data cell quoted with inner quotes doubled; no final line feed. */
export function sarCsv(columns: readonly string[], rows: readonly Record<string, unknown>[]): string {
  // The column list decides what is written and in which order: a row's other keys are dropped,
  // and a missing one gives an empty cell. Column names go out unquoted, so they must hold no
  // comma, quote or line break.
  return [columns.join(","), ...rows.map((row) => columns.map((c) => cell(row[c])).join(","))].join("\n");
}

export const AUDIT_COLUMNS = ["id", "action", "resource_table", "resource_id", "created_at", "actor_id"] as const;
export const MESSAGE_COLUMNS = ["id", "kind", "status", "channel", "dispatched_at", "created_at"] as const;

/** One record per complication entry, case order then list order, led by the case's id. */
export function flattenComplications(cases: readonly Record<string, unknown>[]): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = [];
  for (const c of cases) {
    // A case whose complications are null or a plain text adds no record.
    if (!Array.isArray(c.complications)) continue;
    for (const entry of c.complications) {
      // An entry that is no plain object, such as a bare text, still gives a record, holding the
      // case id alone; spreading the text itself would add one key per character.
      const members = entry !== null && typeof entry === "object" && !Array.isArray(entry) ? (entry as Record<string, unknown>) : {};
      // The entry is spread last, so a case_id of its own replaces the case's id but keeps the
      // first place.
      out.push({ case_id: c.id, ...members });
    }
  }
  return out;
}

/** Oldest operation date first, cases without one last. */
export function byOperationDate(a: Record<string, unknown>, b: Record<string, unknown>): number {
  const x = a.operation_date as string | null;
  const y = b.operation_date as string | null;
  // Covers two nulls as well, so cases without a date keep their order under a stable sort.
  if (x === y) return 0;
  if (x === null || x === undefined) return 1;
  if (y === null || y === undefined) return -1;
  // Compared as text, which is time order for year-first dates of one form: "2024-03-01" comes
  // before "2024-11-20".
  return x < y ? -1 : 1;
}
