// Pure parts of the case list filters: the query-string record and the LIKE patterns it becomes.

export interface CaseListFilters {
  sort_by?: string;
  sort_dir?: string;
  intake?: string;
  hospital?: string;
  laterality?: string;
  date_from?: string;
  date_to?: string;
  procedure_type?: string;
  completeness?: string;
  has_complication?: string;
  prom_status?: string;
}

/**
 * LIKE patterns of the procedure types, matched ignoring case; a type with several patterns
 * matches a name that fits any of them. Shoulder replacements are named as replacements or
 * arthroplasties (anatomic, reverse, hemi); ankle fusions as fusions or arthrodeses.
 */
export const PROCEDURE_TYPE_PATTERNS: Readonly<Record<string, string | readonly string[]>> = {
  THR: "Total Hip%",
  TKR: "Total Knee%",
  DHS: "%Hip Screw%",
  ARTH: "%Arthroscopy%",
  SHOULDER: ["%Shoulder%Replacement%", "%Shoulder%Arthroplasty%"],
  ANKLE: ["%Ankle%Fusion%", "%Ankle%Arthrodesis%"],
};

/** The text as a literal inside a LIKE pattern: its own % and _ match only themselves. */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, "\\$&");
}

/**
 * The pattern for "contains the text, ignoring case". The REST interface reads `*` in a LIKE
 * value as `%` and offers no escape for it, so a `*` of the text becomes the one-character
 * wildcard: the database's answer may hold a little more than asked, never less.
 */
export function containsPattern(text: string): string {
  return `%${escapeLike(text).replace(/\*/g, "_")}%`;
}

/** Where `/cases` leads: the patient tab of the PROMs page, with every other query parameter in its order. */
export function casesRedirectTarget(params: Iterable<[string, string]>): string {
  const out = new URLSearchParams([["tab", "patients"]]);
  for (const [key, value] of params) if (key !== "tab") out.append(key, value);
  return `/proms?${out.toString()}`;
}
