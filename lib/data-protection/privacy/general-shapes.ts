// What is taken out of text whoever it belongs to: dates of every common shape, street
// addresses and postcodes. Pure.

export const MONTHS = [
  ["january", "jan"],
  ["february", "feb"],
  ["march", "mar"],
  ["april", "apr"],
  ["may", "may"],
  ["june", "jun"],
  ["july", "jul"],
  ["august", "aug"],
  ["september", "sept?"],
  ["october", "oct"],
  ["november", "nov"],
  ["december", "dec"],
] as const;
/** The months' names, January first, in lower case. */
export const MONTH_NAMES: readonly string[] = MONTHS.map(([full]) => full);
const ANY_MONTH = `(?:${MONTHS.map(([full, short]) => `${full}|${short}`).join("|")})`;
export const ORDINAL = "(?:st|nd|rd|th)?";
export const SEP = "[\\s./-]";
export const RUN_START = "(?<![\\w-])";
export const RUN_END = "(?![\\w-])";

// Dates in general, beyond the log's forms: ISO with slashes or dots, day-month-year with dots,
// month names with or without a day, and eight-digit runs that read as a date. A month name must
// be set apart from its numbers: "dec12345" is a piece of a UUID, not a date.
const DATE_SHAPES = [
  `\\b\\d{1,2}[/.-]\\d{1,2}[/.-]\\d{2,4}\\b`,
  `\\b\\d{4}[/.-]\\d{1,2}[/.-]\\d{1,2}\\b`,
  `\\b\\d{1,2}${ORDINAL}(?:\\s+of)?[\\s/.-]+${ANY_MONTH}\\.?,?[\\s/.-]+\\d{2,4}\\b`,
  `\\b${ANY_MONTH}\\.?\\s+\\d{1,2}${ORDINAL},?\\s+\\d{2,4}\\b`,
  `\\b${ANY_MONTH}\\.?,?[\\s/.-]+\\d{4}\\b`,
  `\\b\\d{1,2}${ORDINAL}\\s+(?:of\\s+)?${ANY_MONTH}\\b`,
  // Month and year alone ("03/2025"), and day, month name and year run together ("12Mar2025"),
  // never inside a UUID's or a hash's hyphen-separated groups.
  `(?<![\\w./-])(?:0?[1-9]|1[0-2])[/.-](?:19|20)\\d{2}(?![\\w./-])`,
  `(?<![\\w-])\\d{1,2}${ANY_MONTH}(?:\\d{4}|\\d{2})(?![\\w-])`,
];
export const DATE_SHAPE = new RegExp(DATE_SHAPES.join("|"), "gi");
// Not inside a UUID or a hash, whose groups are runs of hexadecimal characters.
export const EIGHT_DIGITS = /(?<![\w-])\d{8}(?![\w-])/g;

function validDate(y: number, m: number, d: number): boolean {
  if (y < 1900 || y > 2100 || m < 1 || m > 12 || d < 1) return false;
  return d <= new Date(Date.UTC(y, m, 0)).getUTCDate();
}

/** Whether eight digits read as ddmmyyyy or yyyymmdd. */
export function eightDigitsAreDate(run: string): boolean {
  const n = (a: number, b: number) => Number(run.slice(a, b));
  return validDate(n(4, 8), n(2, 4), n(0, 2)) || validDate(n(0, 4), n(4, 6), n(6, 8));
}

const STREET_SUFFIX =
  "(?:road|rd|street|st|close|avenue|ave|lane|ln|drive|way|court|ct|crescent|cres|place|pl|gardens|gdns|grove|terrace|tce|hill|park|row|square|sq|mews|view|walk|rise|parade|green|vale|croft|meadows?|wharf)";
/** A house number, up to three words and a street ending: "12 Rowan Close", "4a High St". */
export const STREET_ADDRESS = new RegExp(`\\b\\d{1,4}[a-z]?,?\\s+(?:[a-z][a-z'-]*\\s+){1,3}${STREET_SUFFIX}\\b`, "gi");
/** A UK postcode, with or without its space. */
export const UK_POSTCODE = /\b[A-Z]{1,2}\d[A-Z\d]?\s*\d[A-Z]{2}\b/gi;

export function replaceAll(text: string, re: RegExp, marker: string, accept?: (match: string) => boolean): { text: string; found: boolean } {
  let found = false;
  re.lastIndex = 0;
  const out = text.replace(re, (match) => {
    if (accept && !accept(match)) return match;
    found = true;
    return marker;
  });
  re.lastIndex = 0;
  return { text: out, found };
}

/** Whether a text holds a date of any shape the redaction takes. */
export function containsDateShape(text: string): boolean {
  DATE_SHAPE.lastIndex = 0;
  const shaped = DATE_SHAPE.test(text);
  DATE_SHAPE.lastIndex = 0;
  if (shaped) return true;
  EIGHT_DIGITS.lastIndex = 0;
  const runs = text.match(EIGHT_DIGITS) ?? [];
  EIGHT_DIGITS.lastIndex = 0;
  return runs.some(eightDigitsAreDate);
}
