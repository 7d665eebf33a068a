// What the review page decides about one queued row: whether its procedure is settled, whether
// it may be saved, and what goes to the case routes. Pure: no storage, no network.
import type { CaptureRow, CaptureRowSave } from "@/lib/entry/capture/capture-row";
import { rowLacksOperation } from "@/lib/entry/capture/normalise-rows";
import { isCatalogueProcedure } from "@/lib/catalogue/procedures/recognition";

const filled = (value: string | null | undefined) => typeof value === "string" && value.trim() !== "";

/** A catalogue name (or one of its accepted spellings), or a custom name the user confirmed. */
export function isProcedureResolved(row: Pick<CaptureRow, "operation" | "extractedOp" | "procedure_is_custom">): boolean {
  return isCatalogueProcedure(row.operation) || (row.procedure_is_custom === true && filled(row.extractedOp));
}

/** A row without any operation text saves as a provisional record when it names somebody. */
export function isRowReady(row: Pick<CaptureRow, "name" | "operation" | "extractedOp" | "procedure_is_custom">): boolean {
  if (rowLacksOperation(row)) return filled(row.name);
  return isProcedureResolved(row);
}

const SAVE_MEMBERS = [
  "name",
  "mrn",
  "date",
  "dob",
  "age",
  "operation",
  "variant",
  "extractedOp",
  "hospital",
  "side",
  "supervision",
  "asa",
  "cepod",
  "notes",
  "procedure_is_custom",
  "id",
  "consultant",
  "_source",
  "_aiFields",
] as const satisfies readonly (keyof CaptureRowSave)[];

/** The row as case creation takes it: only the members of the save form that the row has. */
export function caseBody(row: CaptureRow): CaptureRowSave {
  const body: Record<string, unknown> = {};
  const source = row as unknown as Record<string, unknown>;
  for (const member of SAVE_MEMBERS) if (member in source && source[member] !== undefined) body[member] = source[member];
  return body as CaptureRowSave;
}

/** The provisional record's body: the name, with the date of birth and hospital number when given. */
export function provisionalBody(row: CaptureRow): { name: string; dob?: string; hospno?: string; notes?: string } {
  return {
    name: row.name,
    ...(filled(row.dob) ? { dob: row.dob } : {}),
    ...(filled(row.mrn) ? { hospno: row.mrn } : {}),
    ...(filled(row.notes) && row.notes.trim() !== "" ? { notes: row.notes } : {}),
  };
}

export const SAVE_FAILED = "Save failed. Check network and try again.";

const CODE_TEXTS: Readonly<Record<string, string>> = {
  dob_required: "Date of birth is required to create a new patient record.",
  name_required: "A patient name is required to create a provisional record.",
  insufficient_identifiers: "A name plus at least one more identifier (hospital number, NHS, or DOB) is required.",
  validation_error: "Some fields failed validation. Please review the case data.",
};

/** The words a refused save shows: the answer's own message, else its code's, else the general one. */
export function saveFailureText(body: unknown): string {
  if (typeof body !== "object" || body === null) return SAVE_FAILED;
  const { message, error } = body as { message?: unknown; error?: unknown };
  if (typeof message === "string" && message !== "") return message;
  if (typeof error === "string" && Object.prototype.hasOwnProperty.call(CODE_TEXTS, error)) return CODE_TEXTS[error];
  return SAVE_FAILED;
}
