/*
 * Works from one patient outwards: the patient's identity and cases are read first, then the
 * tables in PATIENT_TEXT_TABLES are walked in their listed order. Rows found in a table become
 * removals when the table has a remove rule, and otherwise go through changeOf, which works out
 * the new column values. Rows already read are kept in rowsRead, because a later table may be
 * reached through their ids. Stored files are added to the same plan. A failed read throws, so a
 * caller gets a whole plan or none.
 */
import "server-only";
import type { QueryClient } from "@/lib/platform/data";
import type { StorageAdapter } from "@/lib/platform/data/types";
import { SCANNED_FORMS_BUCKET } from "@/lib/entry/paper-scan/scan-files";
import { IDENTITY_COLUMNS, type PatientIdentity } from "@/lib/data-protection/privacy/identifiers";
import { PATIENT_TEXT_TABLES, type PatientTextTable } from "@/lib/data-protection/privacy/patient-text-columns";
import { redactValueForErasure } from "@/lib/data-protection/privacy/redact-patient-text";
import { CASE_RETAINED_FIELDS, PATIENT_PII_FIELDS, PATIENT_RETAINED_FIELDS } from "./fields";
import { findPatientScanPages } from "./patient-scan-pages";
import { SAR_BUCKET } from "./sar-storage";

// What an erasure of one patient does, worked out from the rows as they are now: the preview
// shows it, the erasure writes it. Reads only.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = any;
type Row = Record<string, unknown>;

/**
 * The before values cover exactly the columns named in fields, with null for a missing one. The
 * key finds the row, while log_id names it by the table's logId column, which need not be part of
 * the key.
 */
export interface RowChange {
  table: string;
  key: Record<string, string>;
  log_id: string;
  fields: Record<string, unknown>;
  before: Record<string, unknown>;
  retained: string[];
  basis: string;
}

export interface RowRemoval {
  table: string;
  key: Record<string, string>;
  log_id: string;
}

/**
 * An unknown patient still gives a plan: patientFound is false, and whatever rows carry the
 * patient's id are planned as usual.
 */
export interface ErasurePlan {
  patientFound: boolean;
  caseIds: string[];
  changes: RowChange[];
  removals: RowRemoval[];
  scrub: { table: string; ids: string[]; fields: string[] }[];
  files: { bucket: string; paths: string[]; what: string }[];
  /** Rows read per table, for the preview's "kept" counts. */
  rowsRead: Record<string, Row[]>;
}

const PAGE = 1000;

/**
 * Reads on until a page comes back empty, not merely short: 1500 rows take three reads, of 1000,
 * 500 and 0. An empty list of values returns at once without a query.
 */
async function readAll(client: QueryClient, table: PatientTextTable, columns: string[], column: string, values: string[]): Promise<Row[]> {
  if (values.length === 0) return [];
  const rows: Row[] = [];
  for (let from = 0; ; from += PAGE) {
    let q = (client.from(table.table).select(columns.join(", ")) as Loose).in(column, values);
    // Ordering by the key columns keeps the sequence the same from one range to the next; without
    // it a row could be read twice or missed between pages.
    for (const k of table.key) q = q.order(k);
    const r = (await q.range(from, from + PAGE - 1)) as Loose;
    if (r.error) throw new Error(`erasure_read_failed: ${table.table}`);
    const page = (r.data ?? []) as Row[];
    rows.push(...page);
    if (page.length === 0) return rows;
  }
}

const basisFor = (table: string) =>
  table === "patients"
    ? "Non-PII patient record retained for referential integrity"
    : table === "cases"
      ? "Clinical activity records retained under NHS Records Management Code of Practice; PII redacted from free-text fields"
      : "Record retained; the patient's identifiers redacted from its free text";

const retainedFor = (table: string): string[] =>
  table === "patients" ? [...PATIENT_RETAINED_FIELDS] : table === "cases" ? CASE_RETAINED_FIELDS.filter((f) => f !== "created_at") : [];

// Every erasure overwrites these, whatever they held; the other fixed overwrites apply where the
// column holds something.
const ALWAYS: ReadonlySet<string> = new Set(PATIENT_PII_FIELDS);

/**
 * Redaction runs first and the fixed overwrites second, so a column named in both ends with its
 * fixed value. Null means the row needs no write.
 */
function changeOf(table: PatientTextTable, row: Row, identity: PatientIdentity | null): RowChange | null {
  const fields: Record<string, unknown> = {};
  for (const column of table.redact) {
    if (table.remove) break;
    const value = row[column];
    if (value === null || value === undefined) continue;
    const r = redactValueForErasure(value, identity);
    if (r.redacted) fields[column] = r.value;
  }
  for (const [column, value] of Object.entries(table.overwrite)) {
    const now = row[column];
    // The patient's identifying columns are written even when they are null or already hold the
    // fixed value; elsewhere both cases are skipped, so a repeated erasure does not list that
    // overwrite again.
    const always = table.table === "patients" && ALWAYS.has(column);
    if (!always && (now === null || now === undefined)) continue;
    if (now === value && !always) continue;
    fields[column] = value;
  }
  // The patients row stays in the plan even with no column to change; a row of another table is
  // dropped.
  if (Object.keys(fields).length === 0 && table.table !== "patients") return null;
  return {
    table: table.table,
    key: Object.fromEntries(table.key.map((k) => [k, String(row[k])])),
    log_id: String(row[table.logId]),
    fields,
    before: Object.fromEntries(Object.keys(fields).map((f) => [f, row[f] ?? null])),
    retained: retainedFor(table.table),
    basis: basisFor(table.table),
  };
}

export async function planErasure(patientId: string, client: QueryClient, storage: StorageAdapter): Promise<ErasurePlan> {
  const patientRead = (await (client.from("patients").select(["id", ...IDENTITY_COLUMNS].join(", ")).eq("id", patientId).maybeSingle() as Loose)) as Loose;
  if (patientRead.error) throw new Error("erasure_read_failed: patients");
  const identity = (patientRead.data ?? null) as PatientIdentity | null;
  const casesRead = (await (client.from("cases").select("id, trust_id").eq("patient_id", patientId) as Loose)) as Loose;
  if (casesRead.error) throw new Error("erasure_read_failed: cases");
  const cases = (casesRead.data ?? []) as Row[];
  const caseIds = cases.map((c) => String(c.id));

  const rowsRead: Record<string, Row[]> = {};
  const changes: RowChange[] = [];
  const removals: RowRemoval[] = [];
  const scrub: ErasurePlan["scrub"] = [];
  const files: ErasurePlan["files"] = [];

  for (const table of PATIENT_TEXT_TABLES) {
    const columns = [...new Set([...table.key, table.logId, ...table.redact, ...Object.keys(table.overwrite), ...(table.remove?.files ?? [])])];
    // A row can be reached in more than one way, for instance by patient and by case. Keying on
    // the joined key columns, as in "a|b", keeps it once, so it is neither planned nor counted
    // twice.
    const byKey = new Map<string, Row>();
    for (const reach of table.reach) {
      // Reaching through another table uses the rows that table gave earlier in this loop. A table
      // not yet walked gives no values and therefore no rows, without an error, so the order of
      // PATIENT_TEXT_TABLES matters. The earlier table must also have id among its columns read.
      const values =
        reach.by === "patient"
          ? [patientId]
          : reach.by === "case"
            ? caseIds
            : (rowsRead[reach.table] ?? []).map((r) => String(r.id));
      for (const row of await readAll(client, table, columns, reach.column, values)) byKey.set(table.key.map((k) => String(row[k])).join("|"), row);
    }
    const rows = [...byKey.values()];
    rowsRead[table.table] = rows;
    if (table.remove) {
      for (const row of rows) removals.push({ table: table.table, key: Object.fromEntries(table.key.map((k) => [k, String(row[k])])), log_id: String(row[table.logId]) });
      // Null and empty paths are dropped, and a file named by several rows is listed once.
      const paths = rows.flatMap((row) => table.remove!.files.map((f) => row[f]).filter((p): p is string => typeof p === "string" && p !== ""));
      if (paths.length > 0) files.push({ bucket: table.remove.bucket, paths: [...new Set(paths)], what: table.table });
    } else {
      for (const row of rows) {
        const change = changeOf(table, row, identity);
        if (change) changes.push(change);
      }
    }
    // Takes the log ids of all rows read, not just the changed ones, so a row with nothing left to
    // redact is still listed for scrubbing.
    if (table.changeRecords && rows.length > 0) {
      scrub.push({ table: table.table, ids: rows.map((r) => String(r[table.logId])), fields: [...table.redact, ...Object.keys(table.overwrite)] });
    }
  }

  const sarPaths = (rowsRead.data_rights_requests ?? []).map((r) => r.export_storage_path).filter((p): p is string => typeof p === "string" && p !== "");
  if (sarPaths.length > 0) files.push({ bucket: SAR_BUCKET, paths: sarPaths, what: "subject-access exports" });
  // This throws when the store cannot be listed, which fails the whole plan rather than leaving
  // scanned pages out of it.
  const pages = await findPatientScanPages(client, storage, patientId, cases.map((c) => ({ id: String(c.id), trust_id: String(c.trust_id) })));
  if (pages.length > 0) files.push({ bucket: SCANNED_FORMS_BUCKET, paths: pages.map((p) => p.path), what: "scanned pages" });

  return { patientFound: identity !== null, caseIds, changes, removals, scrub, files, rowsRead };
}
