// Turning the recognised text of a patient sticker into suggested identity fields. Pure and
// browser-safe. Each field is looked for independently; a text with nothing recognisable gives
// an empty record, never an error. What is found is only a suggestion: a person checks it, but a
// wrong suggestion is easily accepted, so each rule would rather find nothing than guess.

import { isCalendarDate } from "@/lib/entry/capture/normalise-date";
import { isValidNhsNumber } from "@/lib/records/patients/identifiers";
import type { StickerFields } from "./sticker-reading";

// Words that mark a line as a label, not a name ("date of birth" and the like also written as one).
const LABEL_WORDS = new RegExp(
  String.raw`(?<![\p{L}\d])(?:nhs|dob|hosp|mrn|ward|trust|hospital|date\s?of\s?birth|sex|male|female|addressograph|patient|surname|forename|first\s?name|last\s?name|name|consultant|gp|clinic|unit)(?![\p{L}\d])`,
  "iu",
);
const NAME_SHAPE = /^\p{L}[\p{L}'’\-,. \t]*$/u;

function findName(text: string): string | undefined {
  const lines = text
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((l) => l !== "");
  for (const line of lines) {
    if (/\d/.test(line)) continue;
    if (line.length < 3 || line.length > 60) continue;
    if (!NAME_SHAPE.test(line)) continue;
    if (LABEL_WORDS.test(line)) continue;
    return line.replace(/[ \t]+/g, " ");
  }
  return undefined;
}

const MONTHS = ["jan", "feb", "mar", "apr", "may", "jun", "jul", "aug", "sep", "oct", "nov", "dec"];
const BEFORE = String.raw`(?<![\p{L}\d])`;
const AFTER = String.raw`(?![\p{L}\d])`;
const SEP = "[/.-]";

type DateParts = { day: number; month: number; year: number };

// Tried in this order; the first that occurs anywhere in the text decides, even when its values
// are no date, so a misread first date never lets a later one stand in for it.
const DATE_PATTERNS: { re: RegExp; parts: (m: RegExpExecArray) => DateParts }[] = [
  {
    re: new RegExp(String.raw`${BEFORE}(\d{1,2})${SEP}(\d{1,2})${SEP}(\d{4})${AFTER}`, "u"),
    parts: (m) => ({ day: Number(m[1]), month: Number(m[2]), year: Number(m[3]) }),
  },
  {
    re: new RegExp(String.raw`${BEFORE}(\d{4})${SEP}(\d{1,2})${SEP}(\d{1,2})${AFTER}`, "u"),
    parts: (m) => ({ year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) }),
  },
  {
    // Only a word that begins as a month does: "12 Ward 2020" is a bed, not a date.
    re: new RegExp(String.raw`${BEFORE}(\d{1,2})\s+((?:${MONTHS.join("|")})\p{L}*)\s+(\d{4})${AFTER}`, "iu"),
    parts: (m) => ({ day: Number(m[1]), month: MONTHS.indexOf(m[2].slice(0, 3).toLowerCase()) + 1, year: Number(m[3]) }),
  },
];

const pad2 = (n: number) => String(n).padStart(2, "0");

function findDateOfBirth(text: string): string | undefined {
  for (const { re, parts } of DATE_PATTERNS) {
    const m = re.exec(text);
    if (!m) continue;
    const { day, month, year } = parts(m);
    if (month < 1 || month > 12 || day < 1 || day > 31 || year < 1900 || year > 2100) return undefined;
    const iso = `${year}-${pad2(month)}-${pad2(day)}`;
    // A day the calendar lacks (31/02) is a misread, not a birthday.
    return isCalendarDate(iso) ? iso : undefined;
  }
  return undefined;
}

// Runs that begin and end with a digit, holding only digits, white space and hyphens between.
const NHS_RUN = /\d[\d\s-]{8,}\d/g;

function findNhsNumber(text: string): string | undefined {
  for (const m of text.matchAll(NHS_RUN)) {
    const digits = m[0].replace(/[\s-]/g, "");
    for (let i = 0; i + 10 <= digits.length; i++) {
      const window = digits.slice(i, i + 10);
      if (isValidNhsNumber(window)) return window;
    }
  }
  return undefined;
}

const HOSPITAL_LABEL = new RegExp(
  String.raw`${BEFORE}(?:mrn|hosp(?:ital)?(?:\.?[ \t]*(?:no|num|number))?|unit[ \t]*no)${AFTER}[:\s#]*([\p{L}\d][\p{L}\d-]{2,})`,
  "giu",
);

function findHospitalNumber(text: string): string | undefined {
  for (const m of text.matchAll(HOSPITAL_LABEL)) {
    // A hospital number holds a digit; "Hospital: St Mary's" names the hospital, not the patient.
    if (/\d/.test(m[1])) return m[1].toUpperCase();
  }
  return undefined;
}

/** The identity fields a sticker's recognised text holds. */
export function parseStickerText(text: string): StickerFields {
  const source = String(text ?? "");
  const fields: StickerFields = {};
  const name = findName(source);
  if (name) fields.name = name;
  const dob = findDateOfBirth(source);
  if (dob) fields.dob = dob;
  const nhsNumber = findNhsNumber(source);
  if (nhsNumber) fields.nhsNumber = nhsNumber;
  const hospitalNumber = findHospitalNumber(source);
  if (hospitalNumber) fields.hospitalNumber = hospitalNumber;
  return fields;
}
