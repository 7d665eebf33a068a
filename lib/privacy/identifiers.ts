// The one rule for taking a patient's identifiers out of text: erasure, anonymised and research
// exports, and what is sent to an outside language model all use it. Clinicians write names,
// numbers and dates in every shape, so each identifier the record holds is searched for in the
// forms it commonly takes, and dates and addresses are searched for in general. Pure.

export interface PatientIdentity {
  first_name?: string | null;
  last_name?: string | null;
  nhs_number?: string | null;
  local_mrn?: string | null;
  date_of_birth?: string | null;
  email?: string | null;
  mobile?: string | null;
  phone?: string | null;
  address_line1?: string | null;
  address_line2?: string | null;
  postcode?: string | null;
}

/** The patient columns that identify the patient, as a select list. */
export const IDENTITY_COLUMNS = [
  "first_name",
  "last_name",
  "nhs_number",
  "local_mrn",
  "date_of_birth",
  "email",
  "mobile",
  "phone",
  "address_line1",
  "address_line2",
  "postcode",
] as const;

export type IdentifierKind = "NAME" | "NHS_NUMBER" | "MRN" | "DATE_OF_BIRTH" | "EMAIL" | "PHONE" | "ADDRESS" | "POSTCODE" | "DATE";

export type Markers = Readonly<Record<IdentifierKind, string>>;

/** The markers of the exports. */
export const EXPORT_MARKERS: Markers = {
  NAME: "[NAME REDACTED]",
  NHS_NUMBER: "[NHS# REDACTED]",
  MRN: "[MRN REDACTED]",
  DATE_OF_BIRTH: "[DATE_REDACTED]",
  EMAIL: "[EMAIL REDACTED]",
  PHONE: "[PHONE REDACTED]",
  ADDRESS: "[ADDRESS REDACTED]",
  POSTCODE: "[POSTCODE REDACTED]",
  DATE: "[DATE_REDACTED]",
};

/** The markers an erasure leaves in the record it keeps. */
export const ERASURE_MARKERS: Markers = {
  NAME: "[NAME_REDACTED]",
  NHS_NUMBER: "[NHS_REDACTED]",
  MRN: "[MRN_REDACTED]",
  DATE_OF_BIRTH: "[DATE_REDACTED]",
  EMAIL: "[EMAIL_REDACTED]",
  PHONE: "[PHONE_REDACTED]",
  ADDRESS: "[ADDRESS_REDACTED]",
  POSTCODE: "[POSTCODE_REDACTED]",
  DATE: "[DATE_REDACTED]",
};

// What must not stand beside a match: a letter or digit of any script, or (after a date of birth)
// a digit. Each patient's searches are built for that patient, and a Unicode property class costs
// most of a millisecond to compile in every expression that holds it, so the sides are checked
// here, against two expressions compiled once, instead of inside each search.
type Side = "word" | "digit";
const SIDE: Readonly<Record<Side, RegExp>> = { word: /[\p{L}\p{N}]/u, digit: /\p{N}/u };

interface Matcher {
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
function* matchesOf(text: string, { re, before, after }: Matcher): Generator<[number, number]> {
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

function replaceMatches(text: string, matcher: Matcher, marker: string): { text: string; found: boolean } {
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

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
/** Words of a value, spaces and commas between them taken as they come. */
const words = (text: string) => text.trim().split(/[\s,]+/).filter(Boolean).map(escape).join("[\\s,]+");
/** A search that stands apart from letters and digits on both sides, in any letter case. */
const bounded = (kind: IdentifierKind, source: string): Matcher => ({ kind, re: new RegExp(source, "giu"), before: "word", after: "word" });

// Values an erasure wrote, or nothing at all, name nobody.
const usable = (value: string | null | undefined): value is string => typeof value === "string" && value.trim() !== "" && !/^\[[A-Z_# ]+\]$/.test(value.trim());

const MONTHS = [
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
const ORDINAL = "(?:st|nd|rd|th)?";
const SEP = "[\\s./-]";
const RUN_START = "(?<![\\w-])";
const RUN_END = "(?![\\w-])";

// Names that are also everyday words. In a whole finished file, which holds other patients'
// rows and the file's own notes, such a name alone says nothing of who it is ("results will
// vary"), so there it counts only where it stands as a name: beside the other name, after an
// initial or a title. A row's own cells are still searched, and redacted, for the bare word.
const EVERYDAY_WORD_NAMES: ReadonlySet<string> = new Set([
  "amber", "april", "art", "autumn", "bill", "brook", "carol", "chance", "chase", "chip", "crystal", "daisy", "dawn", "don",
  "earl", "eve", "faith", "frank", "gene", "grace", "guy", "heather", "holly", "honey", "hope", "hunter", "iris", "ivy", "jack",
  "jay", "jewel", "joy", "june", "lily", "mark", "max", "may", "miles", "misty", "pat", "pearl", "penny", "rich", "robin",
  "rose", "ruby", "rusty", "sandy", "skye", "sky", "summer", "sunny", "violet", "wade", "will", "willow",
  "baker", "bell", "bird", "black", "brown", "bush", "cook", "day", "fox", "green", "hall", "hill", "king", "lamb", "little",
  "long", "moss", "park", "price", "reed", "rice", "short", "snow", "stone", "wall", "ward", "white",
  "wood", "young",
]);
const TITLE = "(?:mr|mrs|ms|miss|mx|dr|prof|sir|dame|master)\\.?\\s+";

const isInitial = (name: string) => Array.from(name.replace(/\./g, "").trim()).length < 2;

function nameMatchers(first: string | null | undefined, last: string | null | undefined, asNames = false): Matcher[] {
  const out: string[] = [];
  const f = usable(first) ? first.trim() : null;
  const l = usable(last) ? last.trim() : null;
  const everyday = (name: string) => asNames && EVERYDAY_WORD_NAMES.has(name.toLowerCase());
  if (f && l) {
    out.push(`${words(f)}\\s+${words(l)}`, `${words(l)},?\\s+${words(f)}`);
    // "A. Smithson", "A Smithson"; before an everyday word ("a young man") only with its dot.
    out.push(`${escape(Array.from(f)[0])}${everyday(l) ? "\\." : "\\.?"}\\s*${words(l)}`);
  }
  // Longest first, so a full name becomes one marker rather than two. A name recorded as an
  // initial ("L", as theatre lists give it) is searched for only beside the other name: alone it
  // would be every side, initial and grade in every note.
  for (const name of [l, f]) if (name && !isInitial(name)) out.push(everyday(name) ? `${TITLE}${words(name)}` : words(name));
  return out.map((source) => bounded("NAME", source));
}

/** The characters with a space, hyphen or dot allowed between any two ("485.777.3456"). */
function digitsWithSeparators(digits: string): string {
  return Array.from(digits).map(escape).join("[\\s.-]?");
}

/**
 * A hospital number as trusts write it: any letter case, spaces, hyphens or dots anywhere in it,
 * and a letter prefix written on or left off ("MRN445566", "Hosp no 445566" for "RX445566").
 * A number that starts with a digit may stand right after letters; one that ends with a digit
 * may stand before them.
 */
function mrnMatchers(mrn: string | null | undefined): Matcher[] {
  if (!usable(mrn)) return [];
  const compact = mrn.replace(/[\s.-]+/g, "");
  if (compact.length < 3) return [];
  const sides = (text: string): Pick<Matcher, "before" | "after"> => ({
    before: /^\d/.test(text) ? "digit" : "word",
    after: /\d$/.test(text) ? "digit" : "word",
  });
  const out: Matcher[] = [{ kind: "MRN", re: new RegExp(digitsWithSeparators(compact), "giu"), ...sides(compact) }];
  const digits = /^\p{L}+(\d{5,})$/u.exec(compact)?.[1];
  if (digits) out.push({ kind: "MRN", re: new RegExp(digitsWithSeparators(digits), "g"), before: "digit", after: "digit" });
  return out;
}

function nhsMatcher(nhs: string | null | undefined): Matcher[] {
  if (!usable(nhs)) return [];
  const digits = nhs.replace(/\D/g, "");
  if (digits.length < 6) return [];
  return [{ kind: "NHS_NUMBER", re: new RegExp(`(?<!\\d)${digitsWithSeparators(digits)}(?!\\d)`, "g") }];
}

function phoneMatchers(values: (string | null | undefined)[]): Matcher[] {
  const out: Matcher[] = [];
  for (const value of values) {
    if (!usable(value)) continue;
    let digits = value.replace(/\D/g, "");
    if (digits.startsWith("44")) digits = digits.slice(2);
    if (digits.startsWith("0")) digits = digits.slice(1);
    if (digits.length < 6) continue;
    out.push({ kind: "PHONE", re: new RegExp(`(?:\\+44\\s?(?:\\(0\\)\\s?)?|(?<!\\d)0|(?<!\\d))${digitsWithSeparators(digits)}(?!\\d)`, "g") });
  }
  return out;
}

function dobMatchers(dob: string | null | undefined): Matcher[] {
  if (!usable(dob)) return [];
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(dob.trim());
  if (!m) return [];
  const [, y, mm, dd] = m;
  const month = Number(mm);
  const day = Number(dd);
  if (month < 1 || month > 12) return [];
  const yy = y.slice(2);
  const d = `0?${day}`;
  const mo = `0?${month}`;
  const year = `(?:${y}|${yy})`;
  const [full, short] = MONTHS[month - 1];
  const name = `(?:${full}|${short})\\.?`;
  const sources = [
    `${d}${SEP}${mo}${SEP}${year}`,
    `${y}${SEP}${mo}${SEP}${d}`,
    // Run together, never inside a UUID's or a hash's hyphen-separated groups: a record id
    // whose first group happens to read 02011940 is no one's date of birth.
    `${RUN_START}${dd}${mm}${y}${RUN_END}`,
    `${RUN_START}${y}${mm}${dd}${RUN_END}`,
    `${RUN_START}${dd}${mm}${yy}${RUN_END}`,
    `${d}${ORDINAL}(?:\\s+of)?[\\s,./-]+${name}[\\s,./-]+${year}`,
    `${name}[\\s,./-]+${d}${ORDINAL},?[\\s./-]+${year}`,
  ];
  return [{ kind: "DATE_OF_BIRTH", re: new RegExp(sources.join("|"), "giu"), before: "word", after: "digit" }];
}

function addressMatchers(identity: PatientIdentity): Matcher[] {
  const out: Matcher[] = [];
  for (const line of [identity.address_line1, identity.address_line2]) {
    if (!usable(line) || line.trim().length < 4) continue;
    out.push(bounded("ADDRESS", words(line)));
    // "Rowan Close" without its house number.
    const rest = line.trim().replace(/^\d+[a-z]?[\s,]+/i, "");
    if (rest !== line.trim() && rest.length >= 4) out.push(bounded("ADDRESS", words(rest)));
  }
  if (usable(identity.postcode)) {
    const compact = identity.postcode.replace(/\s+/g, "");
    if (compact.length >= 5) {
      const inward = compact.slice(-3);
      const outward = compact.slice(0, -3);
      out.push(bounded("POSTCODE", `${escape(outward)}\\s*${escape(inward)}`));
    }
  }
  return out;
}

// An export redacts every cell of a row with that row's patient: the searches are built once per
// patient record, not once per cell.
const built = new WeakMap<PatientIdentity, Matcher[]>();

/** The searches for one patient's own identifiers, longest and most specific first. */
export function identityMatchers(identity: PatientIdentity): Matcher[] {
  const known = built.get(identity);
  if (known) return known;
  const out = buildMatchers(identity);
  built.set(identity, out);
  return out;
}

// The search of a whole finished file: everyday-word names only where they stand as names.
const builtForFiles = new WeakMap<PatientIdentity, Matcher[]>();

function fileMatchers(identity: PatientIdentity): Matcher[] {
  const known = builtForFiles.get(identity);
  if (known) return known;
  const out = [...buildMatchers(identity).filter((m) => m.kind !== "NAME"), ...nameMatchers(identity.first_name, identity.last_name, true)];
  builtForFiles.set(identity, out);
  return out;
}

function buildMatchers(identity: PatientIdentity): Matcher[] {
  const out: Matcher[] = [];
  if (usable(identity.email)) out.push(bounded("EMAIL", escape(identity.email.trim())));
  out.push(...addressMatchers(identity));
  out.push(...nhsMatcher(identity.nhs_number));
  out.push(...phoneMatchers([identity.mobile, identity.phone]));
  out.push(...dobMatchers(identity.date_of_birth));
  out.push(...mrnMatchers(identity.local_mrn));
  out.push(...nameMatchers(identity.first_name, identity.last_name));
  return out;
}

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
const DATE_SHAPE = new RegExp(DATE_SHAPES.join("|"), "gi");
// Not inside a UUID or a hash, whose groups are runs of hexadecimal characters.
const EIGHT_DIGITS = /(?<![\w-])\d{8}(?![\w-])/g;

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

function replaceAll(text: string, re: RegExp, marker: string, accept?: (match: string) => boolean): { text: string; found: boolean } {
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

export interface Redacted {
  text: string;
  redacted: boolean;
}

/** The patient's own identifiers taken out of one text. */
export function redactIdentity(text: string, identity: PatientIdentity | readonly PatientIdentity[], markers: Markers = EXPORT_MARKERS): Redacted {
  let out = text;
  let redacted = false;
  for (const one of Array.isArray(identity) ? identity : [identity as PatientIdentity]) {
    for (const matcher of identityMatchers(one)) {
      const step = replaceMatches(out, matcher, markers[matcher.kind]);
      out = step.text;
      redacted ||= step.found;
    }
  }
  return { text: out, redacted };
}

/** Dates of any common shape, street addresses and postcodes, whoever they belong to. */
export function redactDatesAndAddresses(text: string, markers: Markers = EXPORT_MARKERS): Redacted {
  let out = text;
  let redacted = false;
  for (const [re, marker, accept] of [
    [DATE_SHAPE, markers.DATE, undefined],
    [EIGHT_DIGITS, markers.DATE, eightDigitsAreDate],
    [STREET_ADDRESS, markers.ADDRESS, undefined],
    [UK_POSTCODE, markers.POSTCODE, undefined],
  ] as const) {
    const step = replaceAll(out, re, marker, accept);
    out = step.text;
    redacted ||= step.found;
  }
  return { text: out, redacted };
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

/**
 * Every text inside a value (members of records and items of lists at any depth, and the
 * records' keys) passed through `redact`; structure and other values stay. Two keys that redact
 * to one text are told apart by a number.
 */
export function redactDeepWith(value: unknown, redact: (text: string) => Redacted): { value: unknown; redacted: boolean } {
  if (typeof value === "string") {
    const r = redact(value);
    return { value: r.text, redacted: r.redacted };
  }
  if (Array.isArray(value)) {
    let redacted = false;
    const items = value.map((item) => {
      const r = redactDeepWith(item, redact);
      redacted ||= r.redacted;
      return r.value;
    });
    return { value: items, redacted };
  }
  if (value !== null && typeof value === "object") {
    let redacted = false;
    const out: Record<string, unknown> = {};
    for (const [key, member] of Object.entries(value as Record<string, unknown>)) {
      const r = redactDeepWith(member, redact);
      redacted ||= r.redacted;
      // A key is text too: a note keyed by a name or a telephone number keeps neither.
      const k = redact(key);
      redacted ||= k.redacted;
      let name = k.text;
      for (let n = 2; Object.prototype.hasOwnProperty.call(out, name); n += 1) name = `${k.text} (${n})`;
      out[name] = r.value;
    }
    return { value: out, redacted };
  }
  return { value, redacted: false };
}

export interface IdentifierFinding {
  kind: IdentifierKind;
  /** Which text it was found in: a file name, a column. Never the value found. */
  where: string;
}

/**
 * The identifiers of the given patients found in the texts, and, when `dates` is set, any date
 * shape. Reports the kind and the place only: what was found is the data that must not leave.
 * `wholeFile`: the texts are whole files, where a name that is an everyday word counts only
 * where it stands as a name.
 */
export function findIdentifiers(
  texts: readonly { where: string; text: string; dates?: boolean }[],
  identities: readonly PatientIdentity[],
  opts: { wholeFile?: boolean } = {},
): IdentifierFinding[] {
  const found: IdentifierFinding[] = [];
  for (const _ of searchSteps(texts, identities, opts, found));
  return found;
}

/**
 * `findIdentifiers` over texts so large (a whole export file) that one patient's searches take a
 * while: between searches it awaits `pace`, which lets the server's other requests in.
 */
export async function findIdentifiersPaced(
  texts: readonly { where: string; text: string; dates?: boolean }[],
  identities: readonly PatientIdentity[],
  opts: { wholeFile?: boolean },
  pace: () => Promise<void> | void,
): Promise<IdentifierFinding[]> {
  const found: IdentifierFinding[] = [];
  for (const _ of searchSteps(texts, identities, opts, found)) {
    const p = pace();
    if (p) await p;
  }
  return found;
}

/** The searches of `findIdentifiers`, one step each, adding to `found`. */
function* searchSteps(
  texts: readonly { where: string; text: string; dates?: boolean }[],
  identities: readonly PatientIdentity[],
  opts: { wholeFile?: boolean },
  found: IdentifierFinding[],
): Generator<void> {
  const matchers = identities.flatMap((identity) => (opts.wholeFile ? fileMatchers(identity) : identityMatchers(identity)));
  const seen = new Set<string>();
  const add = (kind: IdentifierKind, where: string) => {
    const key = `${kind}|${where}`;
    if (!seen.has(key)) {
      seen.add(key);
      found.push({ kind, where });
    }
  };
  for (const { where, text, dates } of texts) {
    for (const matcher of matchers) {
      if (!matchesOf(text, matcher).next().done) add(matcher.kind, where);
      yield;
    }
    if (dates && containsDateShape(text)) add("DATE", where);
  }
}

/** What the verification searches for, in words, for its report. */
export const VERIFICATION_SEARCHED = [
  "each exported patient's first name, last name and full name (any letter case, with or without initials; a name that is also an everyday word, such as Will or Young, where it stands as a name: beside the other name, after an initial or a title)",
  "each exported patient's NHS number (with or without spaces, dots or hyphens)",
  "each exported patient's local record number (in any letter case, with or without spaces, hyphens or its letter prefix), e-mail address and telephone numbers",
  "each exported patient's date of birth in numeric and month-name forms",
  "each exported patient's address lines and postcode",
  "any date shape (ISO, day-month-year with slashes, dots or hyphens, month-name dates, month and year alone, day, month name and year run together, eight-digit dates)",
] as const;
