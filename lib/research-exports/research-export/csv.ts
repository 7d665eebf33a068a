import { csvSafeCell, csvText } from "@/lib/platform/csv";
import { casesColumns } from "./columns";
import { expandToLongRows } from "./long-rows";
import { collectScoreKeys } from "./score-keys";
import { STUDY_FIELD_KEYS, type AnonymisationLevel, type ExportLayout, type ResearchExportRow } from "./types";

/**
 * The Cases table as CSV, with the workbook's headers and column order. Numbers and booleans are
 * written as they are (a negative day count stays a number); every text passes the formula guard;
 * an empty value is an empty cell. A study export's rows also carry the study fields, after the
 * risk columns, which the workbook leaves out.
 */
export function buildClinicalCsv(
  rows: readonly ResearchExportRow[],
  tier: AnonymisationLevel,
  layout: ExportLayout,
  includeChange: boolean,
): string {
  const keys = collectScoreKeys(rows);
  const study = rows.some((r) => "study_status" in r) ? STUDY_FIELD_KEYS : [];
  const columns = casesColumns(tier, layout, keys, includeChange, study);
  const table = layout === "long" ? expandToLongRows(rows, tier, keys, includeChange) : (rows as readonly Record<string, unknown>[]);
  const cell = (v: unknown) => (typeof v === "number" ? (Number.isFinite(v) ? String(v) : "") : typeof v === "boolean" ? String(v) : csvSafeCell(v));
  return csvText([columns.map((c) => csvSafeCell(c.header)), ...table.map((row) => columns.map((c) => cell(row[c.key])))]);
}
