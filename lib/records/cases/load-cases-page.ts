import "server-only";
import type { CurrentSurgeon } from "@/lib/access/auth";
import { casesRedirectTarget } from "./queries-filters";

type SearchParams = Record<string, string | string[] | undefined>;

/**
 * Where the old case list's address now leads: the PROMs page's patient tab, with every filter
 * the address carried (repeated keys kept in order).
 */
export async function loadCasesPage(user: CurrentSurgeon, params: { searchParams: SearchParams }): Promise<string> {
  const pairs: [string, string][] = [];
  for (const [key, value] of Object.entries(params.searchParams)) {
    for (const one of Array.isArray(value) ? value : value === undefined ? [] : [value]) pairs.push([key, one]);
  }
  return casesRedirectTarget(pairs);
}
