// Which columns of an uploaded roster sheet hold the name, time and procedure, found by the words
// of their headers, and how a row becomes an entry's fields. Pure; no I/O.

export type SheetCell = string | number | boolean | Date | null;

export interface RosterColumns {
  /** The header row's index among the rows read. */
  headerRow: number;
  /** A full-name column, or the first- and last-name columns joined. */
  name: number | null;
  firstName: number | null;
  lastName: number | null;
  time: number | null;
  procedure: number | null;
}

export interface RosterRow {
  /** The row's number in the sheet as its user sees it (first row 1). */
  line: number;
  display_name: string;
  appointment_time: string | null;
  procedure_label: string | null;
}

/** The header rows looked at: a title or a date may stand above the headers. */
export const HEADER_SEARCH_ROWS = 10;
export const MAX_IMPORT_ROWS = 200;
export const NAME_MAX = 200;
export const TIME_MAX = 20;
export const PROCEDURE_MAX = 200;

const words = (header: SheetCell) =>
  String(header ?? "")
    .replace(/^\uFEFF/, "")
    .toLowerCase()
    .split(/[^a-z]+/)
    .filter((w) => w !== "");

const FIRST_WORDS = ["first", "forename", "forenames", "given"];
const LAST_WORDS = ["surname", "last", "family"];
const TIME_WORDS = ["time", "appointment", "appt", "slot", "start"];
const PROCEDURE_WORDS = ["procedure", "operation", "surgery", "op", "planned", "diagnosis"];
/** Words of identifier columns ("Patient ID", "NHS number"), which are never the name. */
const NOT_NAME_WORDS = ["id", "number", "no", "nhs", "mrn", "dob", "birth", "hospital", "ref"];

const has = (ws: string[], list: readonly string[]) => ws.some((w) => list.includes(w));

/**
 * The columns of the first row (among the first ten) that names a name column; null when none
 * does. A header with the word "name" is the name column; a header that is just "Patient" is
 * taken only when there is none; first- and last-name columns are joined when there is neither.
 */
export function findRosterColumns(rows: readonly (readonly SheetCell[])[]): RosterColumns | null {
  for (let r = 0; r < Math.min(rows.length, HEADER_SEARCH_ROWS); r++) {
    const cols: RosterColumns = { headerRow: r, name: null, firstName: null, lastName: null, time: null, procedure: null };
    let patient: number | null = null;
    rows[r].forEach((cell, i) => {
      const ws = words(cell);
      if (ws.length === 0) return;
      const first = (key: "firstName" | "lastName" | "time" | "procedure" | "name") => {
        if (cols[key] === null) cols[key] = i;
      };
      if (has(ws, FIRST_WORDS)) first("firstName");
      else if (has(ws, LAST_WORDS)) first("lastName");
      else if (has(ws, NOT_NAME_WORDS)) return;
      else if (has(ws, TIME_WORDS)) first("time");
      else if (has(ws, PROCEDURE_WORDS)) first("procedure");
      else if (ws.includes("name")) first("name");
      else if (ws.every((w) => w === "patient" || w === "patients") && patient === null) patient = i;
    });
    if (cols.name === null && cols.firstName === null && cols.lastName === null) cols.name = patient;
    if (cols.name !== null || cols.firstName !== null || cols.lastName !== null) return cols;
  }
  return null;
}

const two = (n: number) => String(n).padStart(2, "0");

/** A sheet's time cell as "HH:MM": a time of day (a date, or a fraction of a day), else its text. */
export function timeText(cell: SheetCell): string {
  if (cell instanceof Date) return `${two(cell.getUTCHours())}:${two(cell.getUTCMinutes())}`;
  if (typeof cell === "number" && cell >= 0 && cell < 1) {
    const minutes = Math.round(cell * 24 * 60) % (24 * 60);
    return `${two(Math.floor(minutes / 60))}:${two(minutes % 60)}`;
  }
  return cellText(cell);
}

export function cellText(cell: SheetCell): string {
  if (cell === null || cell === undefined) return "";
  if (cell instanceof Date) return cell.toISOString().slice(0, 10);
  return String(cell).replace(/\s+/g, " ").trim();
}

export type RowsResult = { ok: true; rows: RosterRow[] } | { ok: false; error: string };

/**
 * The sheet's patients, one per row below the headers that has a name; rows without one are
 * passed over. A value too long for the roster refuses the whole sheet, naming its row, so that
 * nothing is cut short unseen.
 */
export function rosterRows(rows: readonly (readonly SheetCell[])[], cols: RosterColumns): RowsResult {
  const out: RosterRow[] = [];
  for (let r = cols.headerRow + 1; r < rows.length; r++) {
    const row = rows[r];
    const at = (i: number | null) => (i === null ? "" : cellText(row[i] ?? null));
    const name = cols.name !== null ? at(cols.name) : `${at(cols.firstName)} ${at(cols.lastName)}`.trim();
    if (name === "") continue;
    const line = r + 1;
    const time = cols.time === null ? "" : timeText(row[cols.time] ?? null);
    const procedure = at(cols.procedure);
    if (name.length > NAME_MAX) return { ok: false, error: `Row ${line}: the name is longer than ${NAME_MAX} characters.` };
    if (time.length > TIME_MAX) return { ok: false, error: `Row ${line}: the time is longer than ${TIME_MAX} characters.` };
    if (procedure.length > PROCEDURE_MAX) return { ok: false, error: `Row ${line}: the procedure is longer than ${PROCEDURE_MAX} characters.` };
    out.push({ line, display_name: name, appointment_time: time === "" ? null : time, procedure_label: procedure === "" ? null : procedure });
    if (out.length > MAX_IMPORT_ROWS) {
      return { ok: false, error: `The spreadsheet lists more than ${MAX_IMPORT_ROWS} patients. Split it and import each part.` };
    }
  }
  return { ok: true, rows: out };
}
