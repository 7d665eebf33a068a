import { CONSULTANT_LIST } from "@/lib/catalogue/reference-lists/consultants";
import { NAME_TITLES } from "./spreadsheet-words";

const wordsOf = (lower: string) => lower.replace(/[^a-z\s]/g, " ").trim().split(/\s+/).filter(Boolean);

const ENTRIES = CONSULTANT_LIST.map((c) => ({ t: c.t, lower: c.t.toLowerCase(), words: wordsOf(c.t.toLowerCase()) }));

/**
 * A consultant as a list writes them ("Mr J Smith", "SMITH") as the display text of the
 * consultant-list entry they are; the text itself when none fits. List order breaks ties.
 */
export function normaliseName(value: unknown): string {
  if (value === null || value === undefined || value === "") return "";
  const text = String(value);
  const words = wordsOf(text.toLowerCase());
  const kept = words.filter((w) => w.length > 1 && !NAME_TITLES.includes(w));
  const surname = kept.at(-1);
  if (surname !== undefined) {
    const bySurname = ENTRIES.find((e) => e.words.includes(surname));
    if (bySurname) return bySurname.t;
  }
  for (const word of kept) {
    if (word.length <= 3) continue;
    const containing = ENTRIES.find((e) => e.lower.includes(word));
    if (containing) return containing.t;
  }
  let best: { t: string; score: number } | null = null;
  for (const e of ENTRIES) {
    const score = words.filter((w) => w.length > 2 && e.lower.includes(w)).reduce((sum, w) => sum + w.length, 0);
    if (best === null || score > best.score) best = { t: e.t, score };
  }
  return best !== null && best.score >= 3 ? best.t : text;
}
