import { ALL_PROCEDURES } from "@/lib/catalogue/reference-lists";

/** Names of the procedure list that contain the query, ignoring case, in list order. */
export function searchProcedures(query: string, limit = 20, names: readonly string[] = ALL_PROCEDURES): string[] {
  if (typeof query !== "string" || query.trim() === "") return [];
  const needle = query.toLowerCase();
  const found: string[] = [];
  for (const name of names) {
    if (found.length >= limit) break;
    if (name.toLowerCase().includes(needle)) found.push(name);
  }
  return found;
}
