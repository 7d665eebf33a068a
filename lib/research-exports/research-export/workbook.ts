/*
 * Turns the exported rows into the bytes of an Excel file. buildClinicalWorkbook collects the
 * score keys once, and that one list drives the Cases columns, the dictionary and the completeness
 * counts, so the sheets agree on which scores exist. Values for the first three sheets pass
 * through workbookCell on their way to addSheet, and the sheets appear in the order of the
 * addSheet calls. The columns follow the tier argument while the Metadata sheet prints
 * metadata.anonymisation_level, so the two have to agree.
 */
import ExcelJS from "exceljs";
import { csvSafeCell } from "@/lib/platform/csv";
import { casesColumns, type ExportColumn } from "./columns";
import { dictionaryRows } from "./dictionary";
import { expandToLongRows } from "./long-rows";
import { byCharCode, collectScoreKeys, splitScoreKey } from "./score-keys";
import type { AnonymisationLevel, ExportMetadata, ResearchExportRow } from "./types";

// The clinical workbook: Cases, Metadata, Data Dictionary and (when there are scores)
// Completeness. Built whole in memory; the routes answer its bytes.

export const HEADER_FILL = "FFE8EEF7";
/**
 * The list fixes the column order, earliest first; sorting the strings would put 12m at the front
 * and pre_op at the end.
 */
const COMPLETENESS_TIMEPOINTS = ["pre_op", "6w", "3m", "6m", "12m", "2y", "3-5y", ">5y"] as const;

/** Numbers and booleans stay typed; every other value is text guarded against formula reading. */
export function workbookCell(value: unknown): ExcelJS.CellValue {
  if (value === null || value === undefined) return null;
  // A number cell in a workbook cannot hold NaN or an infinity, so these become empty cells like
  // null.
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value === "boolean") return value;
  return csvSafeCell(value);
}

/**
 * Rows are arrays matched to columns by position, so the values of each row must come in the order
 * of `columns`.
 */
function addSheet(
  workbook: ExcelJS.Workbook,
  name: string,
  columns: readonly { header: string; width: number }[],
  rows: readonly ExcelJS.CellValue[][],
  style: { fill: boolean; freeze?: boolean },
): void {
  const sheet = workbook.addWorksheet(name, style.freeze ? { views: [{ state: "frozen", xSplit: 0, ySplit: 1 }] } : {});
  // Only widths are set here. With a header given as well, ExcelJS would write the header row
  // itself and the addRow below would add a second one.
  sheet.columns = columns.map((c) => ({ width: c.width }));
  const header = sheet.addRow(columns.map((c) => c.header));
  header.eachCell((cell) => {
    cell.font = { bold: true };
    // A solid pattern fill takes its visible colour from fgColor, not from bgColor.
    if (style.fill) cell.fill = { type: "pattern", pattern: "solid", fgColor: { argb: HEADER_FILL } };
  });
  for (const row of rows) sheet.addRow(row);
}

/**
 * The columns and the long expansion receive the same tier, keys and change option, because cells
 * are looked up by column key. A key that a row lacks reads as undefined and becomes an empty
 * cell.
 */
function casesTable(rows: readonly ResearchExportRow[], metadata: ExportMetadata, tier: AnonymisationLevel, keys: string[]) {
  const columns: ExportColumn[] = casesColumns(tier, metadata.layout, keys, metadata.include_change_scores);
  const table =
    metadata.layout === "long" ? expandToLongRows(rows, tier, keys, metadata.include_change_scores) : (rows as readonly Record<string, unknown>[]);
  return { columns, cells: table.map((row) => columns.map((c) => workbookCell(row[c.key]))) };
}

/**
 * The flag and the count are turned into text first, since workbookCell would keep them as a typed
 * boolean and number.
 */
function metadataRows(metadata: ExportMetadata): ExcelJS.CellValue[][] {
  const pairs: [string, unknown][] = [
    ["collection_name", metadata.collection_name],
    ["export_date", metadata.export_date],
    ["exported_by", metadata.exported_by],
    ["anonymisation_level", metadata.anonymisation_level],
    ["layout", metadata.layout],
    ["include_change_scores", metadata.include_change_scores ? "true" : "false"],
    ["case_count", String(metadata.case_count)],
  ];
  // An absent or empty justification gives no row at all, unlike a null exported_by, which keeps
  // its row with an empty value.
  if (metadata.justification) pairs.push(["justification", metadata.justification]);
  if (metadata.filters_applied) pairs.push(["filters_applied", metadata.filters_applied]);
  return pairs.map(([field, value]) => [workbookCell(field), workbookCell(value)]);
}

/** Per instrument and timepoint, how many of the exported cases have a score. */
export function completenessTable(rows: readonly ResearchExportRow[], keys: readonly string[]) {
  const byInstrument = new Map<string, Map<string, number>>();
  for (const key of keys) {
    const { instrument, timepoint } = splitScoreKey(key);
    // `rows` are the unexpanded cases even in the long layout, so each case counts once per key. A
    // score of 0 counts; null or a missing field does not.
    const completed = rows.filter((r) => r[key] !== null && r[key] !== undefined).length;
    if (!byInstrument.has(instrument)) byInstrument.set(instrument, new Map());
    byInstrument.get(instrument)!.set(timepoint, completed);
  }
  // A timepoint is shown once some instrument has a key for it, even if that key's count is 0.
  const shown = COMPLETENESS_TIMEPOINTS.filter((tp) => [...byInstrument.values()].some((m) => m.has(tp)));
  const header = ["instrument", ...shown, "total_completed", "total_in_export"];
  const body = [...byInstrument.keys()].sort(byCharCode).map((instrument) => {
    const counts = byInstrument.get(instrument)!;
    let completed = 0;
    let inExport = 0;
    const cells: (string | number)[] = [instrument];
    for (const tp of shown) {
      const n = counts.get(tp);
      if (n === undefined) {
        // The dash means that no exported row has this key, as opposed to 0/n, and such a
        // timepoint adds nothing to either total.
        cells.push("—");
        continue;
      }
      cells.push(`${n}/${rows.length}`);
      completed += n;
      // The total counts expected scores, not distinct cases: with 10 cases, 8/10 at pre_op and
      // 5/10 at 6w give 13 completed out of 20.
      inExport += rows.length;
    }
    cells.push(completed, inExport);
    return cells;
  });
  return { header, body };
}

/** The workbook's bytes. The layout and the change option come from the metadata. */
export async function buildClinicalWorkbook(
  rows: readonly ResearchExportRow[],
  metadata: ExportMetadata,
  tier: AnonymisationLevel,
  now: Date = new Date(),
): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook();
  workbook.creator = "Tamzell";
  workbook.created = now;
  const keys = collectScoreKeys(rows);

  const cases = casesTable(rows, metadata, tier, keys);
  addSheet(workbook, "Cases", cases.columns, cases.cells, { fill: true, freeze: true });
  addSheet(workbook, "Metadata", [{ header: "Field", width: 28 }, { header: "Value", width: 60 }], metadataRows(metadata), { fill: false });
  const dictionary = dictionaryRows(tier, metadata.layout, keys, metadata.include_change_scores).map((r) => r.map(workbookCell));
  addSheet(
    workbook,
    "Data Dictionary",
    [
      { header: "column_name", width: 36 },
      { header: "data_type", width: 12 },
      { header: "description", width: 64 },
      { header: "notes", width: 64 },
    ],
    dictionary,
    { fill: true },
  );
  // Without score keys the table would be a bare header, so the sheet is left out.
  if (keys.length > 0) {
    const { header, body } = completenessTable(rows, keys);
    const widths = header.map((h, i) => ({ header: h, width: i === 0 ? 16 : h.startsWith("total_") ? 18 : 12 }));
    // The body skips workbookCell: its instrument names match the key pattern and begin with a
    // letter, and the other cells are counts, fractions or dashes.
    addSheet(workbook, "Completeness", widths, body, { fill: true });
  }
  return Buffer.from(await workbook.xlsx.writeBuffer());
}
