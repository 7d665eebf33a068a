import type { ProcedureGroups } from "@/lib/catalogue/reference-lists";

/** The picker's query: trimmed and lower-cased; searching starts at two characters. */
export function procedureQuery(searchText: string): string | null {
  const q = searchText.trim().toLowerCase();
  return q.length >= 2 ? q : null;
}

export function nameMatches(name: string, query: string): boolean {
  return name.toLowerCase().includes(query);
}

/** Groups in their order with only the matching names; groups left empty are dropped. */
export function filterProcedureGroups(groups: ProcedureGroups | undefined, query: string | null): [string, readonly string[]][] {
  const out: [string, readonly string[]][] = [];
  for (const [group, names] of Object.entries(groups ?? {})) {
    const shown = query === null ? names : names.filter((n) => nameMatches(n, query));
    if (shown.length > 0) out.push([group, shown]);
  }
  return out;
}

export const RECENT_SHOWN_FROM = 3;

export interface ProcedureSections {
  searching: boolean;
  favourites: readonly string[];
  recent: readonly string[];
  elective: [string, readonly string[]][];
  trauma: [string, readonly string[]][];
  /** Searching and nothing anywhere matches. */
  nothing: boolean;
}

/** What the procedure list shows for a search text: favourites, recent names and the two group lists. */
export function procedureSections(
  searchText: string,
  lists: {
    favourites: readonly string[];
    recent?: readonly string[];
    elective?: ProcedureGroups;
    trauma?: ProcedureGroups;
  },
): ProcedureSections {
  const query = procedureQuery(searchText);
  const matches = (name: string) => query === null || nameMatches(name, query);
  const recent = lists.recent ?? [];
  const favourites = lists.favourites.filter(matches);
  const shownRecent = query !== null ? recent.filter(matches) : recent.length >= RECENT_SHOWN_FROM ? [...recent] : [];
  const elective = filterProcedureGroups(lists.elective, query);
  const trauma = filterProcedureGroups(lists.trauma, query);
  const nothing = query !== null && favourites.length === 0 && shownRecent.length === 0 && elective.length === 0 && trauma.length === 0;
  return { searching: query !== null, favourites, recent: shownRecent, elective, trauma, nothing };
}
