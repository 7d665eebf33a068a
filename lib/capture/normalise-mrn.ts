/**
 * A hospital number as its digits only: lists write it with a leading "MRN", spaces, dashes or
 * a colon, and the patient is matched on the digits alone. Leading zeros are kept.
 */
export function normaliseMrn(value: unknown): string {
  if (value === null || value === undefined || value === "") return "";
  const text = typeof value === "number" ? String(value) : typeof value === "string" ? value : "";
  return text
    .trim()
    .replace(/^mrn/i, "")
    .replace(/\D/g, "");
}
