/**
 * A hospital number as the trust writes it: trimmed, a leading "MRN" label (with its colon)
 * dropped, runs of spaces made one. Letters are part of the number: "B000123" and "C000123" are
 * two patients. Numbers are compared by `mrnKey`, never by this text.
 */
export function normaliseMrn(value: unknown): string {
  if (value === null || value === undefined || value === "") return "";
  const text = typeof value === "number" ? String(value) : typeof value === "string" ? value : "";
  return text
    .trim()
    .replace(/^mrn(?![a-z])[\s:#.]*/i, "")
    .replace(/\s+/g, " ")
    .trim();
}

/**
 * The form two hospital numbers are compared in: letters and digits only, in capitals, so that
 * "ab-4567", "AB 4567" and "AB4567" are one number. Empty when nothing is left. The database
 * folds the same way (`fn_mrn_fold`).
 */
export function mrnKey(value: unknown): string {
  return normaliseMrn(value).replace(/[^A-Za-z0-9]/g, "").toUpperCase();
}
