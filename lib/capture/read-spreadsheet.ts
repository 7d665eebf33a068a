// The first sheet of a chosen spreadsheet as rows of displayed cell texts (empty cells null),
// for the extraction route's rows road. Browser code: the workbook reader is loaded on use.
import { parseCsv } from "./parse-csv";

export const XLS_UNSUPPORTED = "Older .xls workbooks can't be read here — save the sheet as .xlsx or .csv and choose it again.";

const pad = (n: number) => String(n).padStart(2, "0");

/** A cell as the sheet shows it; dates as day/month/year, which the list readers take day first. */
function cellText(value: unknown, text: string): string | null {
  if (value === null || value === undefined) return null;
  if (value instanceof Date) {
    return Number.isNaN(value.getTime()) ? null : `${pad(value.getUTCDate())}/${pad(value.getUTCMonth() + 1)}/${value.getUTCFullYear()}`;
  }
  return text === "" ? null : text;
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
  const rows: (string | null)[][] = [];
  const width = sheet.columnCount;
  for (let r = 1; r <= sheet.rowCount; r += 1) {
    const row = sheet.getRow(r);
    const cells: (string | null)[] = [];
    for (let c = 1; c <= width; c += 1) {
      const cell = row.getCell(c);
      cells.push(cellText(cell.value, cell.text ?? ""));
    }
    rows.push(cells);
  }
  return rows;
}
