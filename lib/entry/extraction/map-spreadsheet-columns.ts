// Cells of a spreadsheet (or of a table rebuilt from a PDF's text) as captured rows: find the
// header row, match its words against each field's synonyms, let a trust's column map override
// them, and clean every field. Nothing here guesses: a sheet it cannot read answers null and the
// caller tries its next way.
import type { CaptureRow } from "@/lib/entry/capture/capture-row";
import { matchHospital } from "@/lib/entry/capture/match-hospital";
import { normaliseDate } from "@/lib/entry/capture/normalise-date";
import { normaliseMrn } from "@/lib/entry/capture/normalise-mrn";
import { keepsCaptureRow, urgencyFromProcedure } from "@/lib/entry/capture/normalise-rows";
import { normaliseCepod } from "@/lib/records/cases/cepod";
import { canonicalProcedure } from "@/lib/catalogue/procedures/recognition";
import { ALL_PROCEDURES } from "@/lib/catalogue/reference-lists";
import { normaliseHeaderCell } from "./clean-list";
import { normaliseName } from "./normalise-name";
import { HEADER_FIELDS, HEADER_SYNONYMS, SIDE_WORDS, SUPERVISION_WORDS, type HeaderField } from "./spreadsheet-words";

export interface ColumnMapOptions {
  /** Field name to 0-based column index; names that are not fields are ignored. */
  columnMap?: Readonly<Record<string, number>>;
  /** false: the first row is data. */
  hasHeader?: boolean;
}

const EXACT_NAMES: ReadonlySet<string> = new Set(ALL_PROCEDURES);

const cellText = (cell: unknown): string => (cell === null || cell === undefined ? "" : String(cell));
const blank = (cell: unknown) => cellText(cell).trim() === "";

const escape = (word: string) => word.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
const WORD_PATTERNS: Readonly<Record<HeaderField, readonly RegExp[]>> = Object.fromEntries(
  HEADER_FIELDS.map((f) => [f, HEADER_SYNONYMS[f].map((w) => new RegExp(`(?:^|[^A-Za-z0-9_])${escape(w)}(?:$|[^A-Za-z0-9_])`))]),
) as Record<HeaderField, RegExp[]>;

function headerRowIndex(rows: readonly (readonly unknown[])[]): number {
  const limit = Math.min(5, rows.length);
  for (let i = 0; i < limit; i++) {
    if ((rows[i] ?? []).filter((c) => typeof c === "string" && c.trim() !== "").length >= 2) return i;
  }
  return 0;
}

const compact = (text: string) => text.replace(/ /g, "");

/**
 * How well a header names a field: a cell that is exactly one of its words (also written without
 * its spaces, "LastName") beats one that only contains a word, and a longer word beats a shorter
 * one ("date of birth" over "date"); 0 is no match.
 */
function headerScore(cell: string, field: HeaderField): number {
  let best = 0;
  HEADER_SYNONYMS[field].forEach((word, i) => {
    if (cell === word || compact(cell) === compact(word)) best = Math.max(best, 1000 + word.length);
    else if (WORD_PATTERNS[field][i].test(cell)) best = Math.max(best, word.length);
  });
  return best;
}

/** The middle of the days a column's cells give (as YYYY-MM-DD), or null when none reads as a date. */
function medianDate(rows: readonly (readonly unknown[])[], index: number): string | null {
  const days = rows
    .map((cells) => normaliseDate(cellText(cells?.[index]).trim()))
    .filter((d) => d !== "")
    .sort();
  return days.length === 0 ? null : days[Math.floor(days.length / 2)];
}

const yearOf = (day: string) => Number(day.slice(0, 4));
// Operation dates of one list lie within a few years of each other; a column whose days are this
// much older than the newest candidate's is a birth date, whatever its header says.
const DECADES_OLD = 15;

/**
 * The operation date's column when several headers could be it: the one whose values lie nearest
 * the list's own dates (the newest), never one whose values are decades older; header order breaks
 * ties. A column whose cells hold no date at all loses to one whose cells do.
 */
function pickDateColumn(candidates: readonly number[], rows: readonly (readonly unknown[])[]): number | undefined {
  if (candidates.length <= 1) return candidates[0];
  const withDays = candidates.map((index) => ({ index, day: medianDate(rows, index) }));
  const dated = withDays.filter((c): c is { index: number; day: string } => c.day !== null);
  if (dated.length === 0) return candidates[0];
  const newest = dated.reduce((a, b) => (b.day > a.day ? b : a));
  const near = dated.filter((c) => yearOf(newest.day) - yearOf(c.day) < DECADES_OLD);
  return near[0]?.index ?? newest.index;
}

function findColumns(
  header: readonly unknown[],
  rows: readonly (readonly unknown[])[],
  columnMap: Readonly<Record<string, number>> | undefined,
): Map<HeaderField, number> {
  const cells = header.map(normaliseHeaderCell);
  const columns = new Map<HeaderField, number>();
  const taken = new Set<number>();
  // Each cell belongs to the field that names it best: "Date of birth" is never the operation's
  // date, "Last name" never the whole name, "Operated by" never a date.
  const scores = cells.map((cell) => new Map(HEADER_FIELDS.map((field) => [field, headerScore(cell, field)])));
  const bestOf = scores.map((byField) => Math.max(0, ...byField.values()));
  for (const field of HEADER_FIELDS) {
    const free = cells.map((_, i) => {
      const score = scores[i].get(field) ?? 0;
      return { i, score: taken.has(i) || score < bestOf[i] ? 0 : score };
    });
    const matching = free.filter((c) => c.score > 0);
    if (matching.length === 0) continue;
    let index: number | undefined;
    if (field === "date") {
      index = pickDateColumn(
        matching.map((c) => c.i),
        rows,
      );
    } else {
      const best = Math.max(...matching.map((c) => c.score));
      index = matching.find((c) => c.score === best)?.i;
    }
    if (index === undefined) continue;
    columns.set(field, index);
    taken.add(index);
  }
  for (const [field, index] of Object.entries(columnMap ?? {})) {
    if ((HEADER_FIELDS as readonly string[]).includes(field)) columns.set(field as HeaderField, index);
  }
  return columns;
}

/**
 * The columns no field took, by their header's own words, or "Column <n>" where the header gives
 * none (or the sheet has no header row): only columns that hold something in the header or below.
 */
function unplacedColumns(header: readonly unknown[] | null, rows: readonly (readonly unknown[])[], columns: Map<HeaderField, number>): string[] {
  const placed = new Set(columns.values());
  const width = Math.max(header?.length ?? 0, ...rows.map((cells) => cells?.length ?? 0));
  const out: string[] = [];
  for (let i = 0; i < width; i++) {
    if (placed.has(i)) continue;
    const heading = header ? cellText(header[i]).replace(/\s+/g, " ").trim() : "";
    if (heading !== "") out.push(heading);
    else if (rows.some((cells) => !blank(cells?.[i]))) out.push(`Column ${i + 1}`);
  }
  return out;
}

function readSupervision(cell: string): string {
  const lower = cell.toLowerCase();
  const digit = /[1-5]/.exec(lower);
  if (digit) return digit[0];
  return SUPERVISION_WORDS.find(([word]) => lower.includes(word))?.[1] ?? "2";
}

function readRow(cells: readonly unknown[], columns: Map<HeaderField, number>): CaptureRow {
  const at = (field: HeaderField): string => {
    const index = columns.get(field);
    if (index === undefined) return "";
    return cellText(cells[index]).trim();
  };
  let operation = at("operation").replace(/\s*\bquery\b.*$/is, "").trim();
  let extractedOp = at("extractedOp");
  // A spelling the list knows ("TKR", "THR (L)") is read as the list's name, as every other road
  // reads it, the printed text kept beside it; anything else waits on the review page.
  if (operation !== "" && !EXACT_NAMES.has(operation)) {
    const listed = canonicalProcedure(operation);
    if (extractedOp === "") extractedOp = operation;
    operation = listed ?? "";
  } else if (operation === "" && extractedOp !== "") {
    operation = canonicalProcedure(extractedOp) ?? "";
  }
  const consultant = at("consultant");
  const whole = at("name") !== "" ? at("name") : [at("forename"), at("surname")].filter((part) => part !== "").join(" ");
  return {
    id: globalThis.crypto.randomUUID(),
    date: normaliseDate(at("date")),
    name: whole.replace(/\s+/g, " ").trim(),
    age: at("age").replace(/\D/g, ""),
    mrn: normaliseMrn(at("mrn")),
    hospital: matchHospital(at("hospital")),
    operation,
    extractedOp,
    side: SIDE_WORDS[at("side").toLowerCase().replace(/[^a-z/]/g, "")] ?? "N/A",
    consultant: consultant === "" ? "" : normaliseName(consultant),
    cepod: normaliseCepod(at("cepod")) ?? urgencyFromProcedure(operation),
    asa: /[1-5]/.exec(at("asa"))?.[0] ?? "",
    supervision: readSupervision(at("supervision")),
    dob: normaliseDate(at("dob")),
    notes: at("notes"),
    _source: "spreadsheet",
  };
}

export interface SpreadsheetReading {
  cases: CaptureRow[];
  /** The columns no field took, so the review can say what was not read (never dropped unsaid). */
  unplaced: string[];
}

/** The sheet's rows as captured rows with the columns left unread, or null when it cannot be read or no row is worth keeping. */
export function readSpreadsheetColumns(rows: readonly (readonly unknown[])[], options: ColumnMapOptions = {}): SpreadsheetReading | null {
  const mapped = options.columnMap !== undefined;
  if (rows.length < (mapped ? 1 : 2)) return null;
  const headerIndex = headerRowIndex(rows);
  const first = mapped && (rows.length === 1 || options.hasHeader === false) ? 0 : headerIndex + 1;
  const data = rows.slice(first);
  const header = first > headerIndex ? (rows[headerIndex] ?? []) : null;
  const columns = findColumns(header ?? [], data, options.columnMap);
  if (!columns.has("date") && !columns.has("mrn")) return null;
  const out: CaptureRow[] = [];
  for (const cells of data) {
    if ((cells ?? []).every(blank)) continue;
    const row = readRow(cells ?? [], columns);
    if (keepsCaptureRow(row)) out.push(row);
  }
  return out.length > 0 ? { cases: out, unplaced: unplacedColumns(header, data, columns) } : null;
}

/** The sheet's rows as captured rows, or null when it cannot be read or no row is worth keeping. */
export function mapSpreadsheetColumns(rows: readonly (readonly unknown[])[], options: ColumnMapOptions = {}): CaptureRow[] | null {
  return readSpreadsheetColumns(rows, options)?.cases ?? null;
}
