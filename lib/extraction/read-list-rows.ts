// Spreadsheet-like rows read without the model, trying in turn the clean-list header, the
// trust's own column map and the generic header synonyms. Pure.
import type { CaptureRow } from "@/lib/capture/capture-row";
import { findCleanListHeader } from "./clean-list";
import type { ExtractionFormatProfile } from "./format-profile";
import { mapSpreadsheetColumns } from "./map-spreadsheet-columns";

export type ListRowsSource = "clean-list" | "profile-map" | "direct-parse";

/** The rows and the reader that took them; no source when none did. */
export function readListRows(
  rows: readonly (readonly unknown[])[],
  profile: ExtractionFormatProfile | null,
): { cases: CaptureRow[]; source?: ListRowsSource } {
  const clean = findCleanListHeader(rows);
  if (clean) {
    const cases = mapSpreadsheetColumns(rows, { columnMap: clean });
    if (cases && cases.length > 0) return { cases, source: "clean-list" };
  }
  if (profile?.column_map) {
    const cases = mapSpreadsheetColumns(rows, { columnMap: profile.column_map, hasHeader: profile.has_header });
    if (cases && cases.length > 0) return { cases, source: "profile-map" };
  }
  const cases = mapSpreadsheetColumns(rows);
  if (cases && cases.length > 0) return { cases, source: "direct-parse" };
  return { cases: [] };
}
