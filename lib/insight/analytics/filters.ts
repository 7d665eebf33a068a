// Pure and browser-safe: the analytics filter record as the page's query string carries it, with
// the drawer's option lists and the pill texts. The server reads the same string with
// `parseAnalyticsFilters` (case-filter.ts); nothing here may import server code.

export type JointFamilyKey = "hip" | "knee" | "shoulder" | "spine" | "foot_ankle" | "other";

/**
 * The type above vanishes at run time, so code that loops over families needs this list. The
 * compiler rejects an unknown key here but does not notice a missing one, so a new family must be
 * added in both places.
 */
export const JOINT_FAMILY_KEYS: readonly JointFamilyKey[] = Object.freeze(["hip", "knee", "shoulder", "spine", "foot_ankle", "other"]);

/**
 * These keys are written into the address. After a rename, an address holding the old key still
 * reads, but the key no longer finds its label and shows no pill.
 */
export type OutcomeFilterKey =
  | "mcid_achieved"
  | "mcid_not_met"
  | "score_declined"
  | "poor_outcome"
  | "good_outcome"
  | "has_complication"
  | "no_complication"
  | "followup_overdue";

export interface OutcomeFilterOption {
  value: OutcomeFilterKey;
  label: string;
  description: string;
}

/**
 * The label is also the pill text, and `removePillFilter` finds the option again by that label, so
 * labels must stay distinct from each other and from the other pill texts.
 */
export const OUTCOME_FILTERS: readonly OutcomeFilterOption[] = Object.freeze([
  { value: "mcid_achieved", label: "MCID achieved", description: "At least one instrument improved ≥ MCID at the reporting timepoint (12 months when there is one)" },
  { value: "mcid_not_met", label: "MCID not met", description: "Scored against a baseline at the reporting timepoint, and no instrument reached the MCID" },
  { value: "score_declined", label: "Score declined", description: "Has an active score-decline alert" },
  { value: "poor_outcome", label: "Poor outcome band", description: "Latest score in a clinically concerning band" },
  { value: "good_outcome", label: "Good outcome band", description: "Latest score in an excellent or good band" },
  { value: "has_complication", label: "Any complication", description: "Clavien-Dindo grade I or above" },
  { value: "no_complication", label: "No complication", description: "Clean post-operative course" },
  { value: "followup_overdue", label: "Follow-up overdue", description: "Scheduled PROM not yet submitted" },
] as const);

/**
 * The range has to match the 1 to 5 that `readAsaList` lets through; a grade added only here would
 * be lost when the address is read.
 */
export const ASA_OPTIONS: readonly { value: number; label: string }[] = Object.freeze(
  [1, 2, 3, 4, 5].map((value) => Object.freeze({ value, label: `ASA ${value}` })),
);

export type CharlsonBandValue = "Low" | "Moderate" | "High" | "Very high";
export type BmiBandValue = "Underweight" | "Normal" | "Overweight" | "Obese";

/**
 * Only the value travels in the address and the pill, which reads "Charlson Very high"; the label
 * with its score range is longer and must not be used for matching.
 */
export const CHARLSON_BAND_OPTIONS: readonly { value: CharlsonBandValue; label: string }[] = Object.freeze([
  { value: "Low", label: "Charlson Low (0)" },
  { value: "Moderate", label: "Charlson Moderate (1–2)" },
  { value: "High", label: "Charlson High (3–4)" },
  { value: "Very high", label: "Charlson Very high (5+)" },
] as const);

export const BMI_BAND_OPTIONS: readonly { value: BmiBandValue; label: string }[] = Object.freeze([
  { value: "Underweight", label: "BMI Underweight (<18.5)" },
  { value: "Normal", label: "BMI Normal (18.5–24.9)" },
  { value: "Overweight", label: "BMI Overweight (25–29.9)" },
  { value: "Obese", label: "BMI Obese (30+)" },
] as const);

/**
 * Each field has a resting value that means no filter: an empty list, an empty name, "all" or
 * false. The dates have none and are compared with the default window instead.
 */
export interface AnalyticsFilters {
  /**
   * Taken from the address unchecked, so it may be empty or no real date; the default is in
   * YYYY-MM-DD form.
   */
  from: string;
  to: string;
  hospitals: string[];
  categories: string[];
  supervision: string[];
  includeInactive: boolean;
  /**
   * Any text from the address is kept, not just the types the drawer offers, and everything other
   * than "all" counts as active.
   */
  procedureType: string;
  procedureName: string;
  /**
   * May hold keys that match no option. They are written back and make the group count as active,
   * but `activeFilterLabels` skips them.
   */
  outcome: string[];
  asa: number[];
  charlsonBands: string[];
  bmiBands: string[];
}

/** What the codec reads from: a URLSearchParams or anything with its `get`. */
export interface QueryParams {
  /**
   * Null means the key is absent, which the reader treats differently from a key present with an
   * empty value.
   */
  get(key: string): string | null;
}

/**
 * 365 days of 86,400,000 ms, with no regard to leap years.
 */
const YEAR_MS = 31_536_000_000;

/** The default window: the UTC dates of now and of 365 days before it, at the moment of asking. */
export function defaultWindowDates(now: number = Date.now()): { from: string; to: string } {
  // The first ten characters of the ISO text are the UTC date, whatever the local time zone.
  // Because the step is a fixed 365 days, a leap day inside it shifts the date: from 15 March 2024
  // it leads back to 16 March 2023.
  return { from: new Date(now - YEAR_MS).toISOString().slice(0, 10), to: new Date(now).toISOString().slice(0, 10) };
}

/**
 * Builds new arrays on each call, so a caller that changes one record does not alter the defaults
 * of the next.
 */
export function defaultAnalyticsFilters(now: number = Date.now()): AnalyticsFilters {
  return {
    ...defaultWindowDates(now),
    hospitals: [],
    categories: [],
    supervision: [],
    includeInactive: false,
    procedureType: "all",
    procedureName: "",
    outcome: [],
    asa: [],
    charlsonBands: [],
    bmiBands: [],
  };
}

/** The pieces of a comma list, empty pieces dropped. */
export function splitList(value: string | null): string[] {
  // "a,,b" gives a and b, and an empty text gives no pieces. Pieces are not trimmed, so a space
  // after a comma stays part of the value.
  return value === null ? [] : value.split(",").filter((piece) => piece !== "");
}

/** ASA grades 1 to 5 read from the leading digits of each piece; anything else is dropped, repeats stay. */
export function readAsaList(value: string | null): number[] {
  if (value === null) return [];
  return value
    .split(",")
    .map((piece) => Number.parseInt(piece, 10))
    .filter((n) => Number.isInteger(n) && n >= 1 && n <= 5);
}

/**
 * Built from the drawer's options, so the reader accepts exactly the bands that can be chosen
 * there.
 */
const CHARLSON_VALUES: ReadonlySet<string> = new Set(CHARLSON_BAND_OPTIONS.map((o) => o.value));
const BMI_VALUES: ReadonlySet<string> = new Set(BMI_BAND_OPTIONS.map((o) => o.value));

/**
 * Matches the exact spelling: "low" and " High" are dropped, "High" stays, and a repeated band is
 * kept twice.
 */
export function readCharlsonBands(value: string | null): string[] {
  return value === null ? [] : value.split(",").filter((piece) => CHARLSON_VALUES.has(piece));
}

export function readBmiBands(value: string | null): string[] {
  return value === null ? [] : value.split(",").filter((piece) => BMI_VALUES.has(piece));
}

/** The query parameters of a filter record, in the order the address writes them. */
export function analyticsFiltersToQuery(filters: AnalyticsFilters): [string, string][] {
  // The dates are written even when they are the defaults, so a saved address keeps its window
  // instead of moving on with the day.
  const out: [string, string][] = [
    ["from", filters.from],
    ["to", filters.to],
  ];
  // Leaves out an empty list and joins the rest with plain commas; percent-encoding is left to
  // whoever turns the pairs into text.
  const list = (key: string, items: readonly (string | number)[]) => {
    if (items.length > 0) out.push([key, items.map(String).join(",")]);
  };
  list("hospitals", filters.hospitals);
  list("categories", filters.categories);
  list("supervision", filters.supervision);
  // From here on a resting value writes nothing. This works only while `analyticsFiltersFromQuery`
  // fills an absent key with that same value.
  if (filters.includeInactive) out.push(["include_inactive", "true"]);
  if (filters.procedureType !== "all") out.push(["procedure_type", filters.procedureType]);
  if (filters.procedureName !== "") out.push(["procedure_name", filters.procedureName]);
  list("outcome", filters.outcome);
  list("asa", filters.asa);
  list("charlson_band", filters.charlsonBands);
  list("bmi_band", filters.bmiBands);
  return out;
}

/**
 * The fallbacks use `??`, so they apply to an absent key only: "from=" yields an empty date, not
 * the default one. For `include_inactive` just the exact text "true" switches it on; "1" or "TRUE"
 * reads as false.
 */
export function analyticsFiltersFromQuery(params: QueryParams, now: number = Date.now()): AnalyticsFilters {
  const defaults = defaultWindowDates(now);
  return {
    from: params.get("from") ?? defaults.from,
    to: params.get("to") ?? defaults.to,
    hospitals: splitList(params.get("hospitals")),
    categories: splitList(params.get("categories")),
    supervision: splitList(params.get("supervision")),
    includeInactive: params.get("include_inactive") === "true",
    procedureType: params.get("procedure_type") ?? "all",
    procedureName: params.get("procedure_name") ?? "",
    outcome: splitList(params.get("outcome")),
    asa: readAsaList(params.get("asa")),
    charlsonBands: readCharlsonBands(params.get("charlson_band")),
    bmiBands: readBmiBands(params.get("bmi_band")),
  };
}

/**
 * Compares date texts with the defaults at `now`, so an untouched address becomes a changed window
 * once the UTC date moves on: a `to` of 2025-03-15 counts as a filter on 16 March.
 */
function windowChanged(filters: AnalyticsFilters, now: number): boolean {
  const defaults = defaultWindowDates(now);
  return filters.from !== defaults.from || filters.to !== defaults.to;
}

/** How many filter groups are active: the window counts once however many of its ends moved. */
export function countActiveFilters(filters: AnalyticsFilters, now: number = Date.now()): number {
  const lists = [filters.hospitals, filters.categories, filters.supervision, filters.outcome, filters.asa, filters.charlsonBands, filters.bmiBands];
  // Each group adds at most one: two hospitals and three ASA grades make 2, not 5.
  return (
    (windowChanged(filters, now) ? 1 : 0) +
    lists.filter((l) => l.length > 0).length +
    (filters.includeInactive ? 1 : 0) +
    (filters.procedureType !== "all" ? 1 : 0) +
    (filters.procedureName !== "" ? 1 : 0)
  );
}

/**
 * Keyed by plain string because `filters.outcome` may hold keys that are no option; looking those
 * up gives undefined.
 */
const OUTCOME_LABELS: ReadonlyMap<string, string> = new Map(OUTCOME_FILTERS.map((o) => [o.value, o.label]));

/** The pill texts of the active filters, in the order the pill row shows them. */
export function activeFilterLabels(filters: AnalyticsFilters, now: number = Date.now()): string[] {
  const out: string[] = [];
  // The spaced en dash is how `removePillFilter` recognises the window pill, so the two must
  // change together.
  if (windowChanged(filters, now)) out.push(`${filters.from} – ${filters.to}`);
  out.push(...filters.hospitals, ...filters.categories, ...filters.supervision);
  if (filters.includeInactive) out.push("incl. inactive");
  if (filters.procedureType !== "all") out.push(filters.procedureType);
  if (filters.procedureName !== "") {
    // 21 characters become 18 and an ellipsis, while 20 stay whole. `removePillFilter` drops the
    // ellipsis and compares the rest with the start of the name, so the cut must remain a true
    // prefix.
    out.push(filters.procedureName.length > 20 ? `${filters.procedureName.slice(0, 18)}…` : filters.procedureName);
  }
  for (const key of filters.outcome) {
    const label = OUTCOME_LABELS.get(key);
    if (label) out.push(label);
  }
  // `removePillFilter` splits these three kinds of pill at the prefix and first space, so
  // "Charlson Very high" gives back the band "Very high".
  out.push(...filters.asa.map((n) => `ASA ${n}`));
  out.push(...filters.charlsonBands.map((b) => `Charlson ${b}`));
  out.push(...filters.bmiBands.map((b) => `BMI ${b}`));
  return out;
}
