// The searches for one patient's own identifiers, in the forms clinicians write them. Pure.
import { MONTHS, ORDINAL, RUN_END, RUN_START, SEP } from "./general-shapes";
import type { PatientIdentity } from "./identity";
import { bounded, escape, usable, words, type Matcher } from "./text-matching";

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
  // Digits that may stand beside letters are still no one's record number inside a machine's id.
  // Five digits or more after any letters: the letters and a separator after each stand before them.
  const prefix = /^\p{L}*/u.exec(compact)?.[0].length ?? 0;
  const lead = /^\p{L}*\d{5,}$/u.test(compact) ? { lead: 2 * prefix } : {};
  const out: Matcher[] = [{ kind: "MRN", re: new RegExp(digitsWithSeparators(compact), "giu"), ...sides(compact), notInIds: /^\d|\d$/.test(compact), ...lead }];
  const digits = /^\p{L}+(\d{5,})$/u.exec(compact)?.[1];
  if (digits) out.push({ kind: "MRN", re: new RegExp(digitsWithSeparators(digits), "g"), before: "digit", after: "digit", notInIds: true, lead: 0 });
  return out;
}

function nhsMatcher(nhs: string | null | undefined): Matcher[] {
  if (!usable(nhs)) return [];
  const digits = nhs.replace(/\D/g, "");
  if (digits.length < 6) return [];
  return [{ kind: "NHS_NUMBER", re: new RegExp(`(?<!\\d)${digitsWithSeparators(digits)}(?!\\d)`, "g"), lead: 0 }];
}

function phoneMatchers(values: (string | null | undefined)[]): Matcher[] {
  const out: Matcher[] = [];
  for (const value of values) {
    if (!usable(value)) continue;
    let digits = value.replace(/\D/g, "");
    if (digits.startsWith("44")) digits = digits.slice(2);
    if (digits.startsWith("0")) digits = digits.slice(1);
    if (digits.length < 6) continue;
    // "+44 (0) " at most before the digits.
    out.push({ kind: "PHONE", re: new RegExp(`(?:\\+44\\s?(?:\\(0\\)\\s?)?|(?<!\\d)0|(?<!\\d))${digitsWithSeparators(digits)}(?!\\d)`, "g"), lead: 8 });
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
  // Its digits run together lead the match (`lead`); a file's written dates bring the forms with
  // separators or a month's name and a four-digit year to a search of the whole file.
  return [{ kind: "DATE_OF_BIRTH", re: new RegExp(sources.join("|"), "giu"), before: "word", after: "digit", lead: 0 }];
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

export function fileMatchers(identity: PatientIdentity): Matcher[] {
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
