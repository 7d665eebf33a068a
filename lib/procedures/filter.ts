import type { ProcedureGroups } from "@/lib/reference-lists";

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
