// Pure rules of the roster routes: the questionnaires of a provisional capture and the terms of
// the case search. No I/O.
import { canonicalInstrumentKey } from "@/lib/catalogue/scoring/instrument-meta";

const DEFAULT_PAIR = ["OKS", "EQ5D"] as const;

const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * The questionnaires a provisional case is captured with: the entry's instruments (or OKS and
 * EQ5D), each in its canonical spelling, unknown keys dropped (OKS and EQ5D when none is left),
 * EQ5D always among them, no duplicates, in character-code order (capitals first).
 */
export function provisionalPromKeys(instruments: readonly string[] | null | undefined): string[] {
  const start = instruments && instruments.length > 0 ? instruments : DEFAULT_PAIR;
  const known = start.map((key) => canonicalInstrumentKey(key)).filter((key): key is NonNullable<typeof key> => key !== null);
  const set = new Set<string>(known.length > 0 ? known : DEFAULT_PAIR);
  set.add("EQ5D");
  return [...set].sort(byCodeUnits);
}

export interface CaseSearchTerms {
  /** Letters, spaces, hyphens and apostrophes of the query, trimmed; matched inside either name. */
  name: string;
  /** The query's digits; the NHS number must equal it. */
  number: string;
  /** Letters, digits and hyphens of the query in upper case; the hospital number must equal it. */
  hospno: string;
}

/** Queries shorter than this answer no results without a read. */
export const MIN_SEARCH_LENGTH = 2;
export const SEARCH_LIMIT = 20;

/** The search terms of a query, or null when it is too short or leaves no term at all. */
export function caseSearchTerms(query: string | null | undefined): CaseSearchTerms | null {
  const q = (query ?? "").trim();
  if (q.length < MIN_SEARCH_LENGTH) return null;
  const terms: CaseSearchTerms = {
    name: q.replace(/[^A-Za-z '-]/g, "").trim(),
    number: q.replace(/[^0-9]/g, ""),
    hospno: q.replace(/[^A-Za-z0-9-]/g, "").toUpperCase(),
  };
  return terms.name === "" && terms.number === "" && terms.hospno === "" ? null : terms;
}

/** Whether the query is long enough to be searched at all. */
export function searchableQuery(query: string | null | undefined): boolean {
  return (query ?? "").trim().length >= MIN_SEARCH_LENGTH;
}

/** A patient's name as the search shows it: first and last name joined by a space, trimmed. */
export function searchDisplayName(firstName: string | null | undefined, lastName: string | null | undefined): string {
  return `${firstName ?? ""} ${lastName ?? ""}`.trim();
}
