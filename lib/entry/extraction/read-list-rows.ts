// Spreadsheet-like rows read without the model, trying in turn the clean-list header, the
// trust's own column map and the generic header synonyms. Pure.
import type { CaptureRow } from "@/lib/entry/capture/capture-row";
import { findCleanListHeader } from "./clean-list";
import type { ExtractionFormatProfile } from "./format-profile";
import { readSpreadsheetColumns } from "./map-spreadsheet-columns";

export type ListRowsSource = "clean-list" | "profile-map" | "direct-parse";

/**
 * The rows and the reader that took them; no source when none did. `unplacedColumns` names the
 * columns that reader left unread, present only when there are any.
 */
export function readListRows(
  rows: readonly (readonly unknown[])[],
  profile: ExtractionFormatProfile | null,
): { cases: CaptureRow[]; source?: ListRowsSource; unplacedColumns?: string[] } {
  const taken = (read: ReturnType<typeof readSpreadsheetColumns>, source: ListRowsSource) =>
    read && read.cases.length > 0 ? { cases: read.cases, source, ...(read.unplaced.length > 0 ? { unplacedColumns: read.unplaced } : {}) } : null;
  const clean = findCleanListHeader(rows);
  const byClean = clean ? taken(readSpreadsheetColumns(rows, { columnMap: clean }), "clean-list") : null;
  if (byClean) return byClean;
  const byProfile = profile?.column_map
    ? taken(readSpreadsheetColumns(rows, { columnMap: profile.column_map, hasHeader: profile.has_header }), "profile-map")
    : null;
  if (byProfile) return byProfile;
  return taken(readSpreadsheetColumns(rows), "direct-parse") ?? { cases: [] };
}
