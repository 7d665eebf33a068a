import "server-only";
import type { PatientIdentity } from "@/lib/data-protection/privacy/identifiers";
import { redactValueForExport } from "@/lib/data-protection/privacy/redact-patient-text";
import { defineTask, runOffThread } from "@/lib/platform/jobs/off-thread";
import { mapPaced, pacer, type Pacer } from "@/lib/platform/jobs/slices";
import { EXPORT_HASH_SECRET_SETTING, anonymisePatient, redactValue, rowsToCsv, rowsToCsvPaced, verifyNoRawPiiPaced, yearOnlyDates } from "./anonymiser";
import type { BackupTable, Row } from "./read-own-rows";
import { verifyExport } from "./verify-export";

// The files of a surgeon's own exports, built from rows already read. Pure but for the keyed
// hash of record numbers. The anonymised archive's redaction and search take seconds to minutes
// for a large practice: the built app runs them on the export worker (`runOffThread`), and where
// they run inside the request they let the server's other requests in as they go.

export const CSV_TABLES = ["patients", "cases", "prom_submissions", "prom_schedules"] as const;
export type CsvTable = (typeof CSV_TABLES)[number];
export type CsvRows = Record<CsvTable, Row[]>;
export type BackupRows = Record<BackupTable, Row[]>;

export const ANONYMISATION_NOTES = [
  "NHS numbers removed",
  "Patient first_name and last_name removed",
  "Date of birth reduced to year only",
  "Local MRN replaced with stable SHA-256 hash (16 chars)",
  "Email addresses removed",
  "Mobile phone numbers removed",
  "Patient telephone, address lines and postcode removed",
  "Patient free-text notes and lifecycle-change reasons scanned: the patient's own names, numbers, contact details and date of birth, titled names, addresses, postcodes and dates redacted",
  "Free-text case notes, op notes, operative text, procedure names, hospitals and questionnaire answers scanned the same way",
  "Extracted procedure text left out: it is text read from captured theatre lists, which can name other patients, and cannot be made safe",
  "Operation and discharge dates reduced to year only; all other dates (audit timestamps, follow-up/submission dates) removed",
  "Every file searched for every exported patient's identifiers and for any date shape before it was offered; see verification.txt",
] as const;

export const IDENTIFIABLE_WARNING =
  "IDENTIFIABLE — contains patient NHS numbers, names, and dates of birth. Handle in compliance with data protection legislation.";

export const VERIFICATION_PASSED =
  "VERIFICATION PASSED: No raw NHS number, titled name, phone, or email patterns detected in export rows.\n";

export const BACKUP_NOTE = "Full-fidelity backup. Importable by a future restore tool (post-M12).";

export type Files = [name: string, text: string][];

function countsOf<T extends string>(tables: readonly T[], rows: Record<T, Row[]>): Record<T, number> {
  return Object.fromEntries(tables.map((t) => [t, rows[t].length])) as Record<T, number>;
}

export interface ArchiveContext {
  userId: string;
  now: Date;
}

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

// Free text of a case that is scanned and kept; extracted list text cannot be made safe (it
// names whoever else was on the list) and is left out, the complications are counted.
const CASE_REDACTED = ["notes", "op_note_text", "procedure_name", "hospital", "variant", "comorbidities_other"] as const;
const CASE_LEFT_OUT = new Set(["op_note", "complications", "extracted_procedure_text", ...CASE_REDACTED]);

function anonymiseCase(row: Row, identity: PatientIdentity | null): Row {
  const out: Row = {};
  for (const [key, value] of Object.entries(row)) if (!CASE_LEFT_OUT.has(key)) out[key] = value;
  for (const key of CASE_REDACTED) if (key in row) out[key] = redactValueForExport(row[key], identity);
  out.op_note_redacted = row.op_note === null || row.op_note === undefined ? null : redactValueForExport(row.op_note, identity);
  out.complications_count = Array.isArray(row.complications) ? row.complications.length : 0;
  return yearOnlyDates(out);
}

function anonymiseSubmission(row: Row, identity: PatientIdentity | null): Row {
  return yearOnlyDates({ ...row, raw_answers: redactValueForExport(row.raw_answers, identity), computed_score: redactValue(row.computed_score) });
}

interface Prepared {
  rows: CsvRows;
  /** Each prepared row's patient, by table, in row order. */
  identities: Record<CsvTable, (PatientIdentity | null)[]>;
  patients: PatientIdentity[];
}

async function prepare(rows: CsvRows, userId: string, env: Readonly<Record<string, string | undefined>> | undefined, pace: Pacer): Promise<Prepared> {
  const byPatient = new Map<string, PatientIdentity>(rows.patients.map((p) => [String(p.id), p as PatientIdentity]));
  const patientOfCase = new Map<string, string>(rows.cases.map((c) => [String(c.id), String(c.patient_id)]));
  const ofPatient = (id: unknown) => (id === null || id === undefined ? null : (byPatient.get(String(id)) ?? null));
  const ofCase = (id: unknown) => ofPatient(patientOfCase.get(String(id)));
  const patients = await mapPaced(
    rows.patients,
    (p) => {
      const identity = p as PatientIdentity;
      const out = yearOnlyDates(anonymisePatient(p, userId, env));
      out.notes = redactValueForExport(p.notes, identity);
      out.lifecycle_change_reason = redactValueForExport(p.lifecycle_change_reason, identity);
      return out;
    },
    pace,
  );
  return {
    rows: {
      patients,
      cases: await mapPaced(rows.cases, (c) => anonymiseCase(c, ofPatient(c.patient_id)), pace),
      prom_submissions: await mapPaced(rows.prom_submissions, (s) => anonymiseSubmission(s, ofCase(s.case_id)), pace),
      prom_schedules: await mapPaced(rows.prom_schedules, (s) => yearOnlyDates(s), pace),
    },
    identities: {
      patients: rows.patients.map((p) => p as PatientIdentity),
      cases: rows.cases.map((c) => ofPatient(c.patient_id)),
      prom_submissions: rows.prom_submissions.map((s) => ofCase(s.case_id)),
      prom_schedules: rows.prom_schedules.map((s) => ofCase(s.case_id)),
    },
    patients: [...byPatient.values()],
  };
}

/** The rows as the anonymised archive holds them; the salt of the record-number hash is the caller's id. */
export async function anonymisedRows(rows: CsvRows, userId: string, env?: Readonly<Record<string, string | undefined>>): Promise<CsvRows> {
  return (await prepare(rows, userId, env, pacer())).rows;
}

export type AnonymisedOutcome =
  | { ok: true; files: Files; counts: Record<CsvTable, number> }
  | { ok: false; violations: number };

/**
 * The anonymised archive, or the number of findings that refused it: such an archive is never
 * built. The gate checks each value for identifier patterns (a date that survived the anonymiser
 * throws: the gate's own fault); then the finished files are searched for every exported
 * patient's identifiers and for any date shape.
 */
export async function anonymisedFiles(
  rows: CsvRows,
  ctx: ArchiveContext,
  env?: Readonly<Record<string, string | undefined>>,
  /** Changes the finished files before they are verified; tests plant an identifier with it. */
  finish: (files: Files) => Files = (files) => files,
): Promise<AnonymisedOutcome> {
  const pace = pacer();
  const prepared = await prepare(rows, ctx.userId, env, pace);
  const gate = await verifyNoRawPiiPaced(CSV_TABLES.flatMap((t) => prepared.rows[t]), pace);
  if (!gate.passed) return { ok: false, violations: gate.violations.length };
  const counts = countsOf(CSV_TABLES, prepared.rows);
  const manifest: ExportManifest = {
    format: "csv-anonymised",
    exported_at: ctx.now.toISOString(),
    surgeon_id: ctx.userId,
    schema_version: "1.0",
    row_counts: counts,
    anonymisation_notes: ANONYMISATION_NOTES,
  };
  const csv: Files = [];
  for (const t of CSV_TABLES) csv.push([`${t}.csv`, await rowsToCsvPaced(prepared.rows[t], pace)]);
  const files = finish([["manifest.json", json(manifest)], ...csv]);
  const check = await verifyExport({
    files: files.map(([name, text]) => ({ name, text })),
    rows: CSV_TABLES.flatMap((t) => prepared.rows[t].map((cells, i) => ({ cells, identity: prepared.identities[t][i], where: `${t}.csv` }))),
    identities: prepared.patients,
    noDates: true,
    datedByUs: ["manifest.json"],
    pace,
  });
  if (!check.passed) return { ok: false, violations: check.findings.length };
  return { ok: true, files: [files[0], ["verification.txt", check.report], ...files.slice(1)], counts };
}

/** `anonymisedFiles` as a task the export worker runs; the hash's secret travels with it. */
export const anonymisedArchiveTask = defineTask({
  name: "anonymised-archive",
  run: (input: { ctx: ArchiveContext; secret: string | undefined }, rows: CsvRows) =>
    anonymisedFiles(rows, input.ctx, { [EXPORT_HASH_SECRET_SETTING]: input.secret }),
});

/** The anonymised archive built off the web server's thread where the built app has its worker. */
export function anonymisedFilesOffThread(rows: CsvRows, ctx: ArchiveContext, env: Readonly<Record<string, string | undefined>> = process.env): Promise<AnonymisedOutcome> {
  return runOffThread(anonymisedArchiveTask, { ctx, secret: env[EXPORT_HASH_SECRET_SETTING] }, rows);
}

// The identifiable archive and the backup hold no search, but writing every row of a large
// practice as CSV or as indented JSON holds a thread for a good part of a second all the same.
export const identifiableArchiveTask = defineTask({
  name: "identifiable-archive",
  run: async (ctx: ArchiveContext, rows: CsvRows) => identifiableFiles(rows, ctx),
});

export const backupArchiveTask = defineTask({
  name: "backup-archive",
  run: async (ctx: ArchiveContext, rows: BackupRows) => backupFiles(rows, ctx),
});

/** The full backup: every row as the database gave it, in one JSON file. */
export function backupFiles(rows: BackupRows, ctx: ArchiveContext): { files: Files; counts: Record<BackupTable, number> } {
  const tables = ["patients", "cases", "prom_submissions", "prom_schedules", "prom_invitations", "case_images"] as const;
  const counts = countsOf(tables, rows);
  const backup = {
    meta: { schema_version: "1.0", format: "json-full", exported_at: ctx.now.toISOString(), surgeon_id: ctx.userId, row_counts: counts, note: BACKUP_NOTE },
    ...Object.fromEntries(tables.map((t) => [t, rows[t]])),
  };
  return { files: [["backup.json", json(backup)]], counts };
}
