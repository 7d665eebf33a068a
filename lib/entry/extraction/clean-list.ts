// A "clean" list: a sheet whose header row, within its first five rows, names the patient, the
// hospital or NHS number and the procedure in plain words. Such a sheet is read by its header
// alone, before any trust profile or synonym guessing. Pure.

/** Header words of a clean list per field, in the order fields claim cells; compared whole. */
export const CLEAN_LIST_COLUMNS: readonly (readonly [field: string, synonyms: readonly string[]])[] = [
  ["name", ["name", "patient name", "full name"]],
  ["mrn", ["nhs or mrn", "nhs", "mrn", "nhs number", "hospital number"]],
  ["dob", ["dob", "date of birth"]],
  ["operation", ["procedure", "operation"]],
  ["side", ["side", "laterality"]],
  ["consultant", ["consultant", "surgeon"]],
  ["asa", ["asa"]],
  ["cepod", ["cepod", "ncepod", "urgency"]],
];

const REQUIRED = ["name", "mrn", "operation"] as const;
const SEARCHED_ROWS = 5;

/**
 * A header cell as words: lower case, only letters, digits, "_" and single spaces. The dots of
 * initials close up ("D.O.B" is "dob"); any other punctuation parts words ("Hosp.No" is "hosp no").
 */
export function normaliseHeaderCell(cell: unknown): string {
  return (cell === null || cell === undefined ? "" : String(cell))
    .toLowerCase()
    .replace(/(?<![a-z0-9_])([a-z])\.(?=[a-z](?![a-z0-9_]))/g, "$1")
    .replace(/[^A-Za-z0-9_\s]/g, " ")
    .replace(/\s+/g, " ")
    .trim();
}

/** The column map of the first of the first five rows that names a clean list's required fields, or null. */
export function findCleanListHeader(rows: readonly (readonly unknown[] | null | undefined)[]): Record<string, number> | null {
  for (const row of rows.slice(0, SEARCHED_ROWS)) {
    const cells = (Array.isArray(row) ? row : []).map(normaliseHeaderCell);
    const map: Record<string, number> = {};
    for (const [field, synonyms] of CLEAN_LIST_COLUMNS) {
      const index = cells.findIndex((cell) => synonyms.includes(cell));
      if (index >= 0) map[field] = index;
    }
    if (REQUIRED.every((field) => field in map)) return map;
  }
  return null;
}
