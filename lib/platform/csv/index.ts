// The CSV cell guard and writer every export shares. A spreadsheet program reads a cell that
// begins with "=", "+", "-", "@", a tab or a carriage return as a formula, so such a text is
// given a leading apostrophe; the writer then quotes what the format needs quoted.

/** A cell text that a spreadsheet program would take as a formula. */
export const CSV_FORMULA_PATTERN = /^[=+\-@\t\r]/;

/** One cell's text, guarded against being read as a formula. */
export function csvSafeCell(value: unknown): string {
  if (value === null || value === undefined) return "";
  let text: string;
  if (typeof value === "string") text = value;
  else if (typeof value === "object") text = JSON.stringify(value) ?? "";
  else text = String(value);
  return CSV_FORMULA_PATTERN.test(text) ? `'${text}` : text;
}

/** A cell's text as it stands in a line: enclosed in double quotes (inner ones doubled) when it must be. */
export function csvQuote(text: string): string {
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/**
 * Lines of already-formed cell texts joined as one file: commas between cells, a carriage return
 * and line feed between lines, no break after the last line and no byte-order mark.
 */
export function csvText(lines: readonly (readonly string[])[]): string {
  return lines.map((cells) => cells.map(csvQuote).join(",")).join("\r\n");
}
