// The first sheet of a chosen spreadsheet as rows of displayed cell texts (empty cells null),
// for the extraction route's rows road. Browser code: the workbook reader is loaded on use.
// A cell is read as the user sees it in the sheet: a hospital number formatted 0000000 keeps its
// leading zeros (else it names another patient), a formula gives its result, and a day stored as
// a serial number under a date format is that day.
import { parseCsv } from "./parse-csv";

export const XLS_UNSUPPORTED = "Older .xls workbooks can't be read here — save the sheet as .xlsx or .csv and choose it again.";

const pad = (n: number) => String(n).padStart(2, "0");

const dayText = (value: Date): string | null =>
  Number.isNaN(value.getTime()) ? null : `${pad(value.getUTCDate())}/${pad(value.getUTCMonth() + 1)}/${value.getUTCFullYear()}`;

type FormatPiece = { literal: boolean; text: string };

/** The first section of a number format in pieces: quoted and escaped literals apart, colours and locales left out. */
function formatPieces(numFmt: string | undefined): FormatPiece[] {
  const section = (numFmt ?? "").split(";")[0] ?? "";
  const pieces: FormatPiece[] = [];
  const push = (literal: boolean, text: string) => {
    const last = pieces.at(-1);
    if (last && last.literal === literal) last.text += text;
    else pieces.push({ literal, text });
  };
  for (let i = 0; i < section.length; i += 1) {
    const ch = section[i];
    if (ch === '"') {
      const end = section.indexOf('"', i + 1);
      push(true, section.slice(i + 1, end < 0 ? section.length : end));
      i = end < 0 ? section.length : end;
    } else if (ch === "\\" && i + 1 < section.length) {
      push(true, section[i + 1]);
      i += 1;
    } else if (ch === "[") {
      const end = section.indexOf("]", i + 1);
      const inner = section.slice(i + 1, end < 0 ? section.length : end);
      // Elapsed-time brackets ([h], [mm]) are date parts; colours and locales are not.
      if (/^[hms]+$/i.test(inner)) push(false, inner);
      i = end < 0 ? section.length : end;
    } else push(false, ch);
  }
  return pieces;
}

/** Whether a number format shows a day: it has a day, month or year part. */
export function isDateFormat(numFmt: string | undefined): boolean {
  const code = formatPieces(numFmt)
    .filter((p) => !p.literal)
    .map((p) => p.text)
    .join("")
    .replace(/general/gi, "");
  // A month's "m" is one that is not a time's minutes (after an hour or before seconds).
  return /[dy]/i.test(code) || /(?<![hm:])m{1,5}(?![m:s])/i.test(code);
}

/** Spreadsheet serial days to a UTC day (the 1900 system counts a 29 February 1900 that never was). */
export function serialToDate(serial: number, date1904 = false): Date {
  const whole = Math.floor(serial);
  if (date1904) return new Date(Date.UTC(1904, 0, 1) + whole * 86_400_000);
  const base = whole < 60 ? Date.UTC(1899, 11, 31) : Date.UTC(1899, 11, 30);
  return new Date(base + whole * 86_400_000);
}

/**
 * A number as its format shows it, for the formats identifiers and counts use: zero-padded digits
 * ("0000000"), grouping and fixed decimals ("#,##0.00"), literal text around the digits
 * ("\"MRN\"000000"). Any other format gives the plain number.
 */
export function formatNumber(value: number, numFmt: string | undefined): string {
  const pieces = formatPieces(numFmt);
  const codes = pieces.filter((p) => !p.literal);
  const code = codes.length === 1 ? codes[0].text.trim() : "";
  const m = /^([0#,]*0|[#,]+)(?:\.(0+))?$/.exec(code);
  if (!m || !Number.isFinite(value)) return String(value);
  const at = pieces.indexOf(codes[0]);
  const before = pieces.slice(0, at).map((p) => p.text).join("");
  const after = pieces.slice(at + 1).map((p) => p.text).join("");
  const decimals = m[2]?.length ?? 0;
  const zeros = (m[1].match(/0/g) ?? []).length;
  const [whole, fraction] = Math.abs(value).toFixed(decimals).split(".");
  const digits = whole.padStart(zeros, "0");
  const grouped = m[1].includes(",") ? digits.replace(/\B(?=(\d{3})+(?!\d))/g, ",") : digits;
  return `${value < 0 ? "-" : ""}${before}${grouped}${fraction === undefined ? "" : `.${fraction}`}${after}`;
}

type CellValue = unknown;

/** A cell's value as the sheet shows it, or null for an empty cell, an error or a formula never worked out. */
export function displayedCell(value: CellValue, numFmt: string | undefined, date1904 = false): string | null {
  if (value === null || value === undefined) return null;
  if (value instanceof Date) return dayText(value);
  if (typeof value === "number") {
    if (isDateFormat(numFmt)) return dayText(serialToDate(value, date1904));
    return formatNumber(value, numFmt);
  }
  if (typeof value === "boolean") return value ? "TRUE" : "FALSE";
  if (typeof value === "string") return value === "" ? null : value;
  if (typeof value === "object") {
    const v = value as Record<string, unknown>;
    if ("formula" in v || "sharedFormula" in v) return displayedCell(v.result, numFmt, date1904);
    if (Array.isArray(v.richText)) {
      const text = (v.richText as { text?: unknown }[]).map((part) => (typeof part.text === "string" ? part.text : "")).join("");
      return text === "" ? null : text;
    }
    if ("hyperlink" in v || "text" in v) return displayedCell(v.text, numFmt, date1904);
    if ("error" in v) return null;
  }
  return null;
}

export async function readSpreadsheetRows(file: File): Promise<(string | null)[][]> {
  const name = file.name.toLowerCase();
  if (name.endsWith(".xls")) throw new Error(XLS_UNSUPPORTED);
  if (name.endsWith(".csv") || file.type === "text/csv") return parseCsv(await file.text());
  const { default: ExcelJS } = await import("exceljs");
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(await file.arrayBuffer());
  const sheet = workbook.worksheets[0];
  if (!sheet) return [];
  const date1904 = (workbook.properties as { date1904?: boolean } | undefined)?.date1904 === true;
  const rows: (string | null)[][] = [];
  const width = sheet.columnCount;
  for (let r = 1; r <= sheet.rowCount; r += 1) {
    const row = sheet.getRow(r);
    const cells: (string | null)[] = [];
    for (let c = 1; c <= width; c += 1) {
      const cell = row.getCell(c);
      cells.push(displayedCell(cell.value, cell.numFmt, date1904));
    }
    rows.push(cells);
  }
  return rows;
}
