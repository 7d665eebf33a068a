// Pure: the CSV a table answer offers for download. The answer comes from the model unchecked, so
// every cell and every column title goes through the formula guard before it is quoted.
import { csvQuote, csvSafeCell } from "@/lib/platform/csv";

/** The rows of a table answer that the page shows, and so the ones the CSV holds. */
export const TABLE_ROW_LIMIT = 50;

/** A member that should be a list, or an empty list when the block holds something else. */
export function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** The column titles and shown rows of a table answer, with wrong-shaped members drawn as empty. */
export function tableOf(answer: Record<string, unknown>): { columns: unknown[]; rows: unknown[][] } {
  const rows = listOf(answer.rows).slice(0, TABLE_ROW_LIMIT).map(listOf);
  return { columns: listOf(answer.columns), rows };
}

/** The CSV text: header line, then one line per shown row, joined by single line feeds. */
export function answerTableCsv(columns: readonly unknown[], rows: readonly (readonly unknown[])[]): string {
  const line = (cells: readonly unknown[]) => cells.map((c) => csvQuote(csvSafeCell(c))).join(",");
  const body = rows.slice(0, TABLE_ROW_LIMIT).map((row) => line(columns.map((_, i) => row[i])));
  return [line(columns), ...body].join("\n");
}
