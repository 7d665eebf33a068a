import { normaliseCepod } from "@/lib/records/cases/cepod";
import { ELECTIVE_PROCEDURES, TRAUMA_PROCEDURES } from "@/lib/catalogue/reference-lists";
import type { CaptureRow, CaptureSource, PartialCaptureRow } from "./capture-row";
import { matchHospital } from "./match-hospital";
import { mrnKey, normaliseMrn } from "./normalise-mrn";

const str = (v: unknown): string => (v === null || v === undefined ? "" : String(v));
const filled = (v: string) => v.trim() !== "";

/**
 * Whether a row carries enough to act on: a date with something to pin it to a patient or an
 * operation, or two of name, hospital number and date of birth (or age). The spreadsheet
 * reader applies the same rule to its rows.
 */
export function keepsCaptureRow(row: Pick<CaptureRow, "date" | "mrn" | "operation" | "extractedOp" | "name" | "dob" | "age">): boolean {
  if (row.date !== "" && (row.mrn !== "" || row.operation !== "" || row.extractedOp !== "")) return true;
  const held = [filled(row.name), filled(row.mrn), filled(row.dob) || filled(row.age)].filter(Boolean).length;
  return held >= 2;
}

/** Urgency a catalogue procedure implies when the list gave none: trauma is urgent, elective elective. */
export function urgencyFromProcedure(operation: string): string {
  if (operation === "") return "";
  if (TRAUMA_PROCEDURES.has(operation)) return "Urgent";
  if (ELECTIVE_PROCEDURES.has(operation)) return "Elective";
  return "";
}

function completeRow(input: PartialCaptureRow): CaptureRow {
  const hospital = str(input.hospital);
  const row: CaptureRow = {
    id: globalThis.crypto.randomUUID(),
    name: str(input.name).replace(/\s+/g, " ").trim(),
    date: str(input.date),
    mrn: normaliseMrn(input.mrn),
    dob: str(input.dob),
    age: str(input.age).replace(/\D/g, ""),
    hospital: hospital === "" ? "" : matchHospital(hospital),
    operation: str(input.operation),
    extractedOp: str(input.extractedOp),
    side: input.side === undefined || input.side === null ? "N/A" : String(input.side),
    consultant: str(input.consultant),
    cepod: normaliseCepod(input.cepod) ?? "",
    asa: str(input.asa),
    supervision: input.supervision === undefined || input.supervision === null ? "2" : String(input.supervision),
    notes: str(input.notes),
    _source: (input._source ?? "manual") as CaptureSource,
  };
  if (Array.isArray(input._aiFields)) row._aiFields = input._aiFields;
  return row;
}

/**
 * Producers' rows as complete records: fields cleaned, rows with too little dropped, urgency
 * filled from the procedure, and a row repeating an earlier hospital number, date and operation
 * dropped. Every row gets a fresh id. `taken` seeds the repeat check and is never modified.
 */
export function normaliseCaptureRows(rows: readonly PartialCaptureRow[], taken: ReadonlySet<string> = new Set()): CaptureRow[] {
  const seen = new Set(taken);
  const out: CaptureRow[] = [];
  for (const input of rows) {
    const row = completeRow(input ?? {});
    if (!keepsCaptureRow(row)) continue;
    if (row.cepod === "") row.cepod = urgencyFromProcedure(row.operation);
    const key = captureRowKey(row);
    // Rows with none of the three cannot be told apart, so none of them is a repeat.
    if (key !== "||") {
      if (seen.has(key)) continue;
      seen.add(key);
    }
    out.push(row);
  }
  return out;
}

/**
 * What tells one list row from another: its hospital number, operation date and operation. The
 * key "||" (none of the three) tells nothing apart, so no such row is ever a repeat.
 */
export function captureRowKey(row: Pick<CaptureRow, "mrn" | "date" | "operation">): string {
  return `${mrnKey(row.mrn)}|${row.date}|${row.operation}`;
}

/** Whether a row names no operation at all; such rows become provisional patients, not cases. */
export function rowLacksOperation(row: Pick<PartialCaptureRow, "operation" | "extractedOp">): boolean {
  return str(row.operation).trim() === "" && str(row.extractedOp).trim() === "";
}
