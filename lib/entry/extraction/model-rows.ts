// The model's JSON reply as captured rows. Pure, so the phone route can parse its other
// provider's replies the same way.
import { captureRowSchema, type CaptureRow, type CaptureSource, type PartialCaptureRow } from "@/lib/entry/capture/capture-row";
import { normaliseCaptureRows } from "@/lib/entry/capture/normalise-rows";
import { canonicalProcedure } from "@/lib/catalogue/procedures/recognition";
import { logger } from "@/lib/platform/logger";

function asText(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

function present(value: unknown): boolean {
  if (typeof value === "string") return value !== "";
  if (typeof value === "boolean") return value;
  if (typeof value === "number") return value !== 0 && !Number.isNaN(value);
  return typeof value === "object" && value !== null;
}

/** One opening json fence at the very start and one closing fence at the very end. */
function unfence(text: string): string {
  return text.replace(/^```json(?:\r?\n)?/, "").replace(/(?:\r?\n)?```$/, "");
}

function rawRow(item: Record<string, unknown>, source: CaptureSource): PartialCaptureRow {
  const has = (k: string) => item[k] !== undefined && item[k] !== null;
  const operation = asText(item.operation);
  return {
    name: asText(item.name),
    date: asText(item.date),
    // A sticker with no hospital number printed still identifies the patient by NHS number
    // (its digits: the spaces are only how it is printed); an mrn given as "" means the model
    // saw none, and stays empty.
    mrn: has("mrn") ? asText(item.mrn) : asText(item.nhs).replace(/\D/g, ""),
    dob: asText(item.dob),
    age: asText(item.age),
    hospital: asText(item.hospital),
    operation: canonicalProcedure(operation) ?? operation,
    extractedOp: operation,
    side: has("side") ? asText(item.side) : "N/A",
    consultant: asText(item.consultant),
    cepod: asText(item.cepod),
    asa: asText(item.asa),
    supervision: asText(item.supervision),
    _source: source,
    _aiFields: Object.keys(item).filter((k) => present(item[k])),
  };
}

/** Rows from the model's reply text; anything that is not a JSON array gives no rows, never an error. */
export function parseModelRows(text: string, source: CaptureSource): CaptureRow[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(unfence(text));
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const raw = parsed
    .filter((item): item is Record<string, unknown> => typeof item === "object" && item !== null && !Array.isArray(item))
    .map((item) => rawRow(item, source));
  return normaliseCaptureRows(raw, new Set());
}

/** The rows that are complete records; the rest are dropped with one warning. */
export function validateCaptureRows(rows: readonly unknown[]): CaptureRow[] {
  const passing = rows.filter((row) => captureRowSchema.safeParse(row).success) as CaptureRow[];
  if (passing.length < rows.length) {
    logger.warn("extractCasesFromText: skipped rows failing schema validation", { skipped: rows.length - passing.length, total: rows.length });
  }
  return passing;
}
