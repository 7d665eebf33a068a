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
  /** Never inside a machine's id: a UUID, or a hash's run of 16 or more hexadecimal characters. */
  notInIds?: boolean;
  /**
   * For a search whose every match holds a number's digits run together once spaces, dots and
   * hyphens are taken out: how many characters before the first of them a match may start.
   */
  lead?: number;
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

const isHex = (code: number) => (code >= 48 && code <= 57) || (code >= 97 && code <= 102) || (code >= 65 && code <= 70);
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * Whether `[start, end)` lies inside a UUID or inside a hash's hyphen-free run of 16 or more
 * hexadecimal characters holding a letter: digits that stand there are a machine's, not a number
 * anyone wrote down. Looks at most 64 characters either side.
 */
function insideMachineId(text: string, start: number, end: number): boolean {
  let from = start;
  while (from > 0 && start - from < 64 && (isHex(text.charCodeAt(from - 1)) || text[from - 1] === "-")) from--;
  let to = end;
  while (to < text.length && to - end < 64 && (isHex(text.charCodeAt(to)) || text[to] === "-")) to++;
  if (UUID.test(text.slice(from, to))) return true;
  let pieceFrom = start;
  while (pieceFrom > from && text[pieceFrom - 1] !== "-") pieceFrom--;
  let pieceTo = end;
  while (pieceTo < to && text[pieceTo] !== "-") pieceTo++;
  const piece = text.slice(pieceFrom, pieceTo);
  return piece.length >= 16 && /^[0-9a-f]+$/i.test(piece) && /[a-f]/i.test(piece);
}

/** Whether the match `[start, end)` stands apart as the matcher's side checks ask. */
function fits(text: string, { before, after, notInIds }: Matcher, start: number, end: number): boolean {
  return (
    (!before || !SIDE[before].test(pointBefore(text, start))) &&
    (!after || !SIDE[after].test(pointAt(text, end))) &&
    !(notInIds && insideMachineId(text, start, end))
  );
}

/**
 * Each match of the matcher in the text, leftmost first and not overlapping, as `[start, end]`:
 * the matches the expression would give with its side checks written into it as look-behind and
 * look-ahead. A match refused for its sides is looked for again one character further on.
 */
export function* matchesOf(text: string, matcher: Matcher): Generator<[number, number]> {
  const { re } = matcher;
  re.lastIndex = 0;
  try {
    for (let found = re.exec(text); found; found = re.exec(text)) {
      const start = found.index;
      const end = start + found[0].length;
      if (end > start && fits(text, matcher, start, end)) {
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

// The same expressions, tried at one position only.
const sticky = new WeakMap<RegExp, RegExp>();

/**
 * Whether a match of the matcher starts at a position from `from` to `to`: at each, the match
 * `matchesOf` would try there, read against the whole text either side, with its side checks.
 */
export function matchStartsBetween(text: string, matcher: Matcher, from: number, to: number): boolean {
  const { re } = matcher;
  let here = sticky.get(re);
  if (!here) {
    here = new RegExp(re.source, re.flags.replace("g", "") + "y");
    sticky.set(re, here);
  }
  for (let at = from; at <= to; at++) {
    here.lastIndex = at;
    const found = here.exec(text);
    if (found && found[0].length > 0 && fits(text, matcher, at, at + found[0].length)) return true;
  }
  return false;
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
