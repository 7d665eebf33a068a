// "Looks like this?": catalogue names close to a procedure as it was printed on a list.
// Approximate matching of the Bitap kind, written out as its edit-distance recurrence: a name
// scores the errors per pattern character of the best match inside it, plus a hundredth of a
// point for each character that match starts away from the name's beginning. 0 is exact, and a
// name scoring above 0.6 is no suggestion.
import { ALL_PROCEDURES } from "@/lib/catalogue/reference-lists";

export const SUGGEST_THRESHOLD = 0.6;
/** Characters of distance from the start of a name that cost a whole point. */
const DISTANCE = 100;
const MIN_MATCH_LENGTH = 3;
const DEFAULT_LIMIT = 8;

interface IndexedName {
  name: string;
  lower: string;
}

// Built on first use and kept for the life of the page, shared by every row.
let index: IndexedName[] | null = null;

function names(): IndexedName[] {
  index ??= ALL_PROCEDURES.map((name) => ({ name, lower: name.toLowerCase() }));
  return index;
}

/** Whether the two share a run of at least `length` characters. */
function sharesRun(a: string, b: string, length: number): boolean {
  for (let i = 0; i + length <= a.length; i += 1) if (b.includes(a.slice(i, i + length))) return true;
  return false;
}

/**
 * The best score of the pattern inside the text: for each place a match may start, the fewest
 * edits (a character changed, left out or put in) that turn some stretch from there into the
 * pattern. Both are read backwards, so the recurrence ends where the match starts.
 */
export function matchScore(pattern: string, text: string): number {
  if (pattern === text) return 0;
  const m = pattern.length;
  const n = text.length;
  if (m === 0) return 1;
  // previous[j]: fewest edits for the last i pattern characters against a stretch ending
  // (backwards) at the j-th last text character.
  let previous = new Array<number>(n + 1).fill(0);
  for (let i = 1; i <= m; i += 1) {
    const current = new Array<number>(n + 1);
    current[0] = i;
    const p = pattern[m - i];
    for (let j = 1; j <= n; j += 1) {
      const t = text[n - j];
      current[j] = Math.min(previous[j - 1] + (p === t ? 0 : 1), previous[j] + 1, current[j - 1] + 1);
    }
    previous = current;
  }
  let best = Number.POSITIVE_INFINITY;
  for (let j = 0; j <= n; j += 1) {
    const start = n - j;
    best = Math.min(best, previous[j] / m + start / DISTANCE);
  }
  return best;
}

/** Up to `limit` catalogue names like `text`, best first (ties in list order). */
export function suggestProcedures(text: string | null | undefined, limit: number = DEFAULT_LIMIT): string[] {
  const pattern = (text ?? "").trim().toLowerCase();
  if (pattern.length < MIN_MATCH_LENGTH) return [];
  const scored: { name: string; score: number; order: number }[] = [];
  names().forEach(({ name, lower }, order) => {
    if (!sharesRun(pattern, lower, MIN_MATCH_LENGTH)) return;
    const score = matchScore(pattern, lower);
    if (score <= SUGGEST_THRESHOLD) scored.push({ name, score, order });
  });
  scored.sort((a, b) => a.score - b.score || a.order - b.order);
  return scored.slice(0, Math.max(0, limit)).map((entry) => entry.name);
}
