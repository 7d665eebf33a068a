// How one search runs over a text: the expression finds a candidate, and the characters either
// side of it decide whether it stands apart. Pure.
import type { IdentifierKind } from "./identity";

// What must not stand beside a match: a letter or digit of any script, or (after a date of birth)
// a digit. Each patient's searches are built for that patient, and a Unicode property class costs
// most of a millisecond to compile in every expression that holds it, so the sides are checked
// here, against two expressions compiled once, instead of inside each search.
type Side = "word" | "digit";
const SIDE: Readonly<Record<Side, RegExp>> = { word: /[\p{L}\p{N}]/u, digit: /\p{N}/u };

export interface Matcher {
  kind: IdentifierKind;
  /** Global; without the side checks below, which every match it yields must pass. */
  re: RegExp;
  before?: Side;
  after?: Side;
}

/** The character (code point) that ends just before `index`, or "" at the start. */
function pointBefore(text: string, index: number): string {
  if (index <= 0) return "";
  const low = text.charCodeAt(index - 1);
  if (low >= 0xdc00 && low <= 0xdfff && index >= 2) {
    const high = text.charCodeAt(index - 2);
    if (high >= 0xd800 && high <= 0xdbff) return text.slice(index - 2, index);
  }
  return text[index - 1];
}

function pointAt(text: string, index: number): string {
  const code = text.codePointAt(index);
  return code === undefined ? "" : String.fromCodePoint(code);
}

/**
 * Each match of the matcher in the text, leftmost first and not overlapping, as `[start, end]`:
 * the matches the expression would give with its side checks written into it as look-behind and
 * look-ahead. A match refused for its sides is looked for again one character further on.
 */
export function* matchesOf(text: string, { re, before, after }: Matcher): Generator<[number, number]> {
  re.lastIndex = 0;
  try {
    for (let found = re.exec(text); found; found = re.exec(text)) {
      const start = found.index;
      const end = start + found[0].length;
      const fits =
        end > start && (!before || !SIDE[before].test(pointBefore(text, start))) && (!after || !SIDE[after].test(pointAt(text, end)));
      if (fits) {
        yield [start, end];
        re.lastIndex = end;
      } else {
        re.lastIndex = start + (pointAt(text, start).length || 1);
      }
    }
  } finally {
    re.lastIndex = 0;
  }
}

export function replaceMatches(text: string, matcher: Matcher, marker: string): { text: string; found: boolean } {
  let out = "";
  let from = 0;
  let found = false;
  for (const [start, end] of matchesOf(text, matcher)) {
    out += text.slice(from, start) + marker;
    from = end;
    found = true;
  }
  return found ? { text: out + text.slice(from), found } : { text, found };
}

export const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
/** Words of a value, spaces and commas between them taken as they come. */
export const words = (text: string) => text.trim().split(/[\s,]+/).filter(Boolean).map(escape).join("[\\s,]+");
/** A search that stands apart from letters and digits on both sides, in any letter case. */
export const bounded = (kind: IdentifierKind, source: string): Matcher => ({ kind, re: new RegExp(source, "giu"), before: "word", after: "word" });

// Values an erasure wrote, or nothing at all, name nobody.
export const usable = (value: string | null | undefined): value is string => typeof value === "string" && value.trim() !== "" && !/^\[[A-Z_# ]+\]$/.test(value.trim());
