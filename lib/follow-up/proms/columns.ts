// The PROMs master table's columns and a user's choice of them. One module for the server, the
// browser and the column-preference route, so all three agree on the keys.

/** Every column, in the order the table always lays them out. */
export const ALL_PROM_COLUMNS = Object.freeze([
  "dos",
  "patient",
  "surgeon",
  "procedure",
  "scores",
  "status",
  "followup",
  "lastResponse",
  "consultant",
  "elapsed",
  "cepod",
  "complication",
  "source",
  "warnings",
  "actions",
] as const);

export type PromColumnKey = (typeof ALL_PROM_COLUMNS)[number];

export const PROM_COLUMN_LABELS: Readonly<Record<PromColumnKey, string>> = Object.freeze({
  dos: "DOS",
  patient: "Patient",
  surgeon: "Surgeon",
  procedure: "Procedure",
  scores: "Scores",
  status: "Status",
  followup: "Follow-up",
  lastResponse: "Last response",
  consultant: "Consultant",
  elapsed: "Time since op",
  cepod: "NCEPOD",
  complication: "Complication",
  source: "Source",
  warnings: "Warnings",
  actions: "Actions",
});

/** Always shown, never offered in the chooser, never part of a choice. */
export const ALWAYS_VISIBLE_PROM_COLUMNS = Object.freeze(["patient", "scores", "actions"] as const satisfies readonly PromColumnKey[]);

/** Shown by the table itself when a row carries a surgeon's name; never chosen. */
export const AUTO_PROM_COLUMNS = Object.freeze(["surgeon"] as const satisfies readonly PromColumnKey[]);

const FIXED: ReadonlySet<string> = new Set<string>([...ALWAYS_VISIBLE_PROM_COLUMNS, ...AUTO_PROM_COLUMNS]);

/** The check boxes of the column chooser, in table order. */
export const CHOOSABLE_PROM_COLUMNS: readonly PromColumnKey[] = Object.freeze(ALL_PROM_COLUMNS.filter((k) => !FIXED.has(k)));

export const DEFAULT_PROM_COLUMNS = Object.freeze([
  "dos",
  "patient",
  "procedure",
  "scores",
  "followup",
  "consultant",
  "elapsed",
  "source",
  "warnings",
  "actions",
] as const satisfies readonly PromColumnKey[]);

const ALL: ReadonlySet<string> = new Set(ALL_PROM_COLUMNS);

export function isPromColumnKey(value: unknown): value is PromColumnKey {
  return typeof value === "string" && ALL.has(value);
}

/**
 * The columns to show for a stored choice: the chosen keys that can be chosen, or the defaults
 * when nothing usable was chosen, with the always-visible keys, in table order.
 */
export function resolveVisibleColumns(saved: unknown): PromColumnKey[] {
  const chosen = Array.isArray(saved) ? saved.filter((k): k is PromColumnKey => isPromColumnKey(k) && !FIXED.has(k)) : [];
  const set = new Set<string>(chosen.length > 0 ? chosen : DEFAULT_PROM_COLUMNS);
  for (const k of ALWAYS_VISIBLE_PROM_COLUMNS) set.add(k);
  return ALL_PROM_COLUMNS.filter((k) => set.has(k));
}
