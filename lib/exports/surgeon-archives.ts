/*
 * Turns rows already read into the named text files of three archives: identifiable CSV,
 * anonymised CSV and a JSON backup. The builders return name and text pairs with per-table row
 * counts, and leave packing and sending to the caller. The identifiable and backup paths pass the
 * rows straight through. The anonymised path first rewrites every table, then runs the
 * personal-data gate over the rewritten rows, and writes its files from those same rows only when
 * the gate passes.
 */
import "server-only";
import { anonymisePatient, redactText, redactValue, rowsToCsv, verifyNoRawPii, yearOnlyDates } from "./anonymiser";
import type { BackupTable, Row } from "./read-own-rows";

// The files of a surgeon's own exports, built from rows already read. Pure but for the keyed
// hash of record numbers.

export const CSV_TABLES = ["patients", "cases", "prom_submissions", "prom_schedules"] as const;
export type CsvTable = (typeof CSV_TABLES)[number];
/**
 * Every table must be present, with an empty array when it has no rows, because `countsOf` reads
 * `length` on each.
 */
export type CsvRows = Record<CsvTable, Row[]>;
export type BackupRows = Record<BackupTable, Row[]>;

/**
 * Fixed text copied into the anonymised manifest. Nothing derives it from the rows, so a change in
 * what the anonymiser does needs a matching change here.
 */
export const ANONYMISATION_NOTES = [
  "NHS numbers removed",
  "Patient first_name and last_name removed",
  "Date of birth reduced to year only",
  "Local MRN replaced with stable SHA-256 hash (16 chars)",
  "Email addresses removed",
  "Mobile phone numbers removed",
  "Patient free-text notes and lifecycle-change reasons scanned and PII-containing patterns redacted",
  "Free-text case notes, op notes, operative text, and extracted procedure text scanned and PII-containing patterns redacted",
  "Operation and discharge dates reduced to year only; all other dates (audit timestamps, follow-up/submission dates) removed",
] as const;

export const IDENTIFIABLE_WARNING =
  "IDENTIFIABLE — contains patient NHS numbers, names, and dates of birth. Handle in compliance with data protection legislation.";

/**
 * The whole of verification.txt. `anonymisedFiles` returns early when the gate fails, so this
 * sentence is only written beside rows that passed.
 */
export const VERIFICATION_PASSED =
  "VERIFICATION PASSED: No raw NHS number, titled name, phone, or email patterns detected in export rows.\n";

export const BACKUP_NOTE = "Full-fidelity backup. Importable by a future restore tool (post-M12).";

export type Files = [name: string, text: string][];

/**
 * Two patients and no cases give `{ patients: 2, cases: 0, ... }`. The cast is needed because
 * `Object.fromEntries` loses the key type; it holds as the loop visits every name in `tables`.
 */
function countsOf<T extends string>(tables: readonly T[], rows: Record<T, Row[]>): Record<T, number> {
  return Object.fromEntries(tables.map((t) => [t, rows[t].length])) as Record<T, number>;
}

/**
 * `userId` becomes `surgeon_id` in the output, and `now` is passed in so that `exported_at`
 * depends on the caller's clock.
 */
export interface ArchiveContext {
  userId: string;
  now: Date;
}

/**
 * `anonymisation_notes` is set only in the anonymised manifest and `warning` only in the
 * identifiable one, hence both are optional.
 */
interface ExportManifest {
  format: "csv-anonymised" | "csv-identifiable";
  exported_at: string;
  surgeon_id: string;
  schema_version: "1.0";
  row_counts: Record<CsvTable, number>;
  anonymisation_notes?: readonly string[];
  warning?: string;
}

const json = (value: unknown) => JSON.stringify(value, null, 2);
const csvEntries = (rows: CsvRows): Files => CSV_TABLES.map((t) => [`${t}.csv`, rowsToCsv(rows[t])]);

/** The identifiable archive: the rows as read. */
export function identifiableFiles(rows: CsvRows, ctx: ArchiveContext): { files: Files; counts: Record<CsvTable, number> } {
  const counts = countsOf(CSV_TABLES, rows);
  const manifest: ExportManifest = {
    format: "csv-identifiable",
    exported_at: ctx.now.toISOString(),
    surgeon_id: ctx.userId,
    schema_version: "1.0",
    row_counts: counts,
    warning: IDENTIFIABLE_WARNING,
  };
  return { files: [["manifest.json", json(manifest)], ...csvEntries(rows)], counts };
}

/**
 * Columns that `anonymiseCase` must not copy as they are. A new free-text column has to be added
 * here, otherwise the copy loop passes it on without redaction.
 */
const CASE_FREE_TEXTS = new Set(["op_note", "complications", "notes", "op_note_text", "extracted_procedure_text"]);

/**
 * Copies the columns outside the set, then adds the free texts back in reduced form. `op_note`
 * returns as `op_note_redacted`, and `complications` only as a number.
 */
function anonymiseCase(row: Row): Row {
  const out: Row = {};
  for (const [key, value] of Object.entries(row)) if (!CASE_FREE_TEXTS.has(key)) out[key] = value;
  out.notes = redactValue(row.notes);
  out.op_note_text = redactValue(row.op_note_text);
  out.extracted_procedure_text = redactValue(row.extracted_procedure_text);
  // The note is turned into JSON text first, so a structured note is scanned as one string. A
  // missing note stays null instead of becoming the text "null".
  out.op_note_redacted = row.op_note === null || row.op_note === undefined ? null : redactText(JSON.stringify(row.op_note)).redacted;
  // Two listed complications give 2. Anything that is not an array gives 0, so 0 can also mean
  // that no list was stored.
  out.complications_count = Array.isArray(row.complications) ? row.complications.length : 0;
  // Dates are reduced last, so the step also covers the columns added above.
  return yearOnlyDates(out);
}

/**
 * The spread comes first so that the two redacted values overwrite the raw ones; the other way
 * round, the raw answers would win.
 */
function anonymiseSubmission(row: Row): Row {
  return yearOnlyDates({ ...row, raw_answers: redactValue(row.raw_answers), computed_score: redactValue(row.computed_score) });
}

/** The rows as the anonymised archive holds them; the salt of the record-number hash is the caller's id. */
export function anonymisedRows(rows: CsvRows, userId: string, env?: Readonly<Record<string, string | undefined>>): CsvRows {
  return {
    patients: rows.patients.map((p) => yearOnlyDates(anonymisePatient(p, userId, env))),
    cases: rows.cases.map(anonymiseCase),
    prom_submissions: rows.prom_submissions.map(anonymiseSubmission),
    prom_schedules: rows.prom_schedules.map((s) => yearOnlyDates(s)),
  };
}

/**
 * The failed branch carries just a number, so a caller can report the refusal without repeating
 * the data that caused it.
 */
export type AnonymisedOutcome =
  | { ok: true; files: Files; counts: Record<CsvTable, number> }
  | { ok: false; violations: number };

/**
 * The anonymised archive, or the number of values the gate found personal data in: such an
 * archive is never built. A date that survived the anonymiser throws (the gate's own fault).
 */
export function anonymisedFiles(rows: CsvRows, ctx: ArchiveContext, env?: Readonly<Record<string, string | undefined>>): AnonymisedOutcome {
  const prepared = anonymisedRows(rows, ctx.userId, env);
  // The gate sees the prepared rows of all four tables as one list, so a single violation in any
  // table stops the whole archive.
  const gate = verifyNoRawPii(CSV_TABLES.flatMap((t) => prepared[t]));
  if (!gate.passed) return { ok: false, violations: gate.violations.length };
  const counts = countsOf(CSV_TABLES, prepared);
  const manifest: ExportManifest = {
    format: "csv-anonymised",
    exported_at: ctx.now.toISOString(),
    surgeon_id: ctx.userId,
    schema_version: "1.0",
    row_counts: counts,
    anonymisation_notes: ANONYMISATION_NOTES,
  };
  return { ok: true, files: [["manifest.json", json(manifest)], ["verification.txt", VERIFICATION_PASSED], ...csvEntries(prepared)], counts };
}

/** The full backup: every row as the database gave it, in one JSON file. */
export function backupFiles(rows: BackupRows, ctx: ArchiveContext): { files: Files; counts: Record<BackupTable, number> } {
  // Listed by hand, but the declared return type needs a count for every `BackupTable`, so leaving
  // one out fails to compile.
  const tables = ["patients", "cases", "prom_submissions", "prom_schedules", "prom_invitations", "case_images"] as const;
  const counts = countsOf(tables, rows);
  // The tables sit beside `meta` at the top level, each under its own name.
  const backup = {
    meta: { schema_version: "1.0", format: "json-full", exported_at: ctx.now.toISOString(), surgeon_id: ctx.userId, row_counts: counts, note: BACKUP_NOTE },
    ...Object.fromEntries(tables.map((t) => [t, rows[t]])),
  };
  return { files: [["backup.json", json(backup)]], counts };
}
