import "server-only";
import { Readable } from "node:stream";
import ExcelJS from "exceljs";
import { defineTask } from "@/lib/platform/jobs/off-thread";
import type { SheetCell } from "./roster-sheet-columns";

export type SheetKind = "xlsx" | "csv" | "xls" | "unknown";

/** Cells past these are never looked at: a roster is a page of names, not a data set. */
export const MAX_SHEET_ROWS = 2_000;
export const MAX_SHEET_COLUMNS = 50;

const startsWith = (bytes: Uint8Array, sig: readonly number[]) => sig.every((b, i) => bytes[i] === b);

/**
 * What the bytes are, whatever the file's name says: an .xlsx is a zip, an old .xls a compound
 * document; anything else counts as CSV only if it is text (no NUL byte) and its name or type
 * says CSV.
 */
export function sheetKind(bytes: Uint8Array, filename: string, mimeType: string): SheetKind {
  if (startsWith(bytes, [0x50, 0x4b, 0x03, 0x04])) return "xlsx";
  if (startsWith(bytes, [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1])) return "xls";
  const name = filename.toLowerCase();
  if (name.endsWith(".xls")) return "xls";
  const saysCsv = name.endsWith(".csv") || /^(text\/csv|text\/plain|application\/vnd\.ms-excel|application\/csv)$/i.test(mimeType);
  if (saysCsv && !bytes.subarray(0, 4096).includes(0)) return "csv";
  return "unknown";
}

function cellValue(value: ExcelJS.CellValue): SheetCell {
  if (value === null || value === undefined) return null;
  if (value instanceof Date || typeof value === "string" || typeof value === "number" || typeof value === "boolean") return value;
  if (typeof value === "object") {
    if ("richText" in value && Array.isArray(value.richText)) return value.richText.map((part) => part.text).join("");
    if ("result" in value) return cellValue((value.result ?? null) as ExcelJS.CellValue);
    if ("text" in value && typeof value.text === "string") return value.text;
  }
  return null;
}

/** The first worksheet's rows as plain cells; throws when the bytes are no readable workbook. */
export async function readSheetRows(bytes: Buffer, kind: "xlsx" | "csv"): Promise<SheetCell[][]> {
  const workbook = new ExcelJS.Workbook();
  let sheet: ExcelJS.Worksheet | undefined;
  if (kind === "xlsx") {
    // exceljs types its own Buffer; the node one is what it reads.
    await workbook.xlsx.load(bytes as unknown as ArrayBuffer);
    sheet = workbook.worksheets[0];
  } else {
    const text = bytes.toString("utf8").replace(/^\uFEFF/, "");
    // Every value stays the text it was written as: no guessing of dates or numbers.
    sheet = await workbook.csv.read(Readable.from([text]), { map: (value: unknown) => value });
  }
  if (!sheet) return [];
  const rows: SheetCell[][] = [];
  const last = Math.min(sheet.rowCount, MAX_SHEET_ROWS);
  for (let r = 1; r <= last; r++) {
    const row = sheet.getRow(r);
    const cells: SheetCell[] = [];
    for (let c = 1; c <= Math.min(row.cellCount, MAX_SHEET_COLUMNS); c++) cells.push(cellValue(row.getCell(c).value));
    rows.push(cells);
  }
  return rows;
}

/**
 * The reading of an uploaded roster, handed to the worker thread in the built app: unzipping and
 * parsing a workbook is CPU work for the length of the file. Bytes cross the thread as a plain
 * byte array and are read in place.
 */
export const rosterSheetTask = defineTask({
  name: "roster-sheet-rows",
  run: ({ bytes, kind }: { bytes: Uint8Array; kind: "xlsx" | "csv" }) => readSheetRows(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), kind),
});
