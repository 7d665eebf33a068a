// The parts the three extraction prompts share. Everything that belongs to one trust (its name,
// hospital codes, consultants and worked examples) comes from configuration or the trust's
// format profile, so another trust's lists need no code change.
import { CONSULTANT_LIST } from "@/lib/catalogue/reference-lists/consultants";
import { codedHospitals } from "@/lib/catalogue/reference-lists/hospital-aliases";
import { CATALOGUE_JOINTS, SURGERY_CATALOGUE } from "@/lib/records/surgeries/catalogue";
import type { FewShotExample } from "./format-profile";

/**
 * Passed on so that users of the prompt pieces can take the joint list from the same module.
 */
export { CATALOGUE_JOINTS };

/** Each member, when present (also when empty), replaces the built-in default. */
export interface ExtractionPromptOptions {
  /**
   * Lines for the KNOWN CONSULTANTS section. An empty text leaves that section without lines; it
   * does not bring the built-in list back.
   */
  consultantHints?: string;
  /**
   * Named in the opening sentence of the photo and OCR prompts. The spreadsheet prompt reads
   * neither this nor consultantHints.
   */
  trustName?: string;
  /**
   * Read by all three prompts. A missing list and an empty one both add nothing.
   */
  fewShot?: readonly FewShotExample[];
}

/**
 * An environment variable, trimmed. Missing and blank values both give undefined, so that a
 * caller's ?? can supply the default.
 */
function setting(name: string): string | undefined {
  // typeof does not throw where no process global exists, as in a browser, and the ?. covers a
  // process object without env.
  const value = typeof process === "undefined" ? undefined : process.env?.[name];
  return value && value.trim() !== "" ? value.trim() : undefined;
}

/** The trust the prompts name when the trust's profile names none. */
export const DEFAULT_TRUST_NAME: string = setting("DEFAULT_TRUST_NAME") ?? "Brackenford and Ashwick Hospitals NHS Trust";

/** Texts handed to the model are cut here, so one huge upload cannot make an unbounded request. */
export const PROMPT_TEXT_LIMIT = 60_000;

/**
 * A text of exactly 60,000 characters passes unchanged. A longer one keeps its first 60,000 and
 * gains a note that tells the model the text is incomplete, so the result is slightly longer than
 * the limit.
 */
export function truncateForPrompt(text: string, what: "OCR text" | "spreadsheet"): string {
  if (text.length <= PROMPT_TEXT_LIMIT) return text;
  return `${text.slice(0, PROMPT_TEXT_LIMIT)}\n[NOTE: ${what} truncated to ${PROMPT_TEXT_LIMIT} chars]`;
}

/** A section heading of the list rules. */
export const heading = (title: string) => `═══ ${title} ═══`;

/** Worked examples from the trust's own lists, after a blank line; nothing without examples. */
export function formatFewShot(examples: readonly FewShotExample[] | undefined): string {
  if (!examples || examples.length === 0) return "";
  // JSON.stringify gives undefined for undefined, which the template would print as that word, so
  // a missing expected value is written as null. Numbering starts at 1.
  const blocks = examples.map(
    (ex, i) => `Example ${i + 1}:\nRAW: ${ex.raw}\nEXPECTED: ${JSON.stringify(ex.expected === undefined ? null : ex.expected)}`,
  );
  // The blank line in front is part of this text, so callers append the result directly and an
  // empty result leaves no gap.
  return `\n\n${heading("EXAMPLES")}\n${blocks.join("\n\n")}`;
}

/** One line per consultant of the list: the surname the list prints, then the full notation. */
export function defaultConsultantHints(): string {
  return CONSULTANT_LIST.map((c) => {
    // The bracketed part is cut off first, or the last word would be the initials: "Idris Fawcombe
    // (IF)" has to give "Fawcombe", not "(IF)". Splitting on whitespace alone keeps a hyphenated
    // surname whole.
    const bracket = c.t.indexOf("(");
    const names = (bracket < 0 ? c.t : c.t.slice(0, bracket)).trim().split(/\s+/);
    // split returns at least one element, so the ?? is there for the type of at() and not for a
    // real case.
    return `${names.at(-1) ?? ""} → ${c.t}`;
  }).join("\n");
}

/** The surgery catalogue grouped by joint, each entry with up to eight of its synonyms. */
export function formatCatalogueByJoint(): string {
  const sections: string[] = [];
  // Sections follow the order of CATALOGUE_JOINTS, and entries keep their catalogue order within a
  // joint. An entry whose joint is not in that list would appear in no section.
  for (const joint of CATALOGUE_JOINTS) {
    const entries = SURGERY_CATALOGUE.filter((e) => e.joint === joint);
    // A heading with nothing under it would offer the model a joint without any name to choose.
    if (entries.length === 0) continue;
    const lines = entries.map((e) => {
      const synonyms = (e.synonyms ?? []).slice(0, 8);
      // The name comes before the bracket because the matching rules tell the model to return the
      // part before the synonyms. Without synonyms the brackets are left out too.
      return `  - ${e.ukName}${synonyms.length > 0 ? ` [${synonyms.join(", ")}]` : ""}`;
    });
    sections.push([`### ${joint.toUpperCase()}`, ...lines].join("\n"));
  }
  return sections.join("\n\n");
}

/**
 * Built once when the module loads. The row template adds the empty text as a further choice, for
 * a row with no joint.
 */
const JOINT_VALUES = CATALOGUE_JOINTS.map((j) => `"${j}"`).join(", ");

/** The row shape the photo and OCR prompts ask for, one member a line. */
function rowTemplate(): string {
  const codes = codedHospitals().map((h) => `"${h.code}"`);
  // With the codes RBH and AWG this reads "RBH" | "AWG" | "". The empty text is the answer for a
  // hospital that has no code.
  const hospital = [...codes, '""'].join(" | ");
  // A pattern for the model to follow, not valid JSON, since several members list alternatives.
  // The member names must match those rawRow reads, so rename them in both places. rawRow uses nhs
  // when mrn is absent or null, while joint, operationVariant and operationMatched reach the row
  // only as names in _aiFields. Supervision is not asked for here.
  return [
    "[",
    "  {",
    '    "name": "patient name as printed (required whenever a name is visible)",',
    '    "date": "YYYY-MM-DD of the operation or clinic, blank if none",',
    `    "hospital": ${hospital},`,
    '    "mrn": "hospital number as printed, letters and digits (letters are part of the number), no MRN prefix",',
    '    "nhs": "10-digit NHS number if printed separately, else blank",',
    '    "dob": "YYYY-MM-DD converted from day-first, blank if only an age is printed",',
    '    "age": "age in digits if no date of birth is printed, else blank",',
    '    "operation": "canonical catalogue name from the same joint, else the text verbatim; blank for clinic and sticker rows",',
    `    "joint": ${JOINT_VALUES} or "",`,
    '    "operationVariant": "variant if stated, else blank",',
    '    "operationMatched": true or false,',
    '    "side": "L" | "R" | "Bilateral" | "N/A",',
    '    "consultant": "surgeon surname only",',
    '    "cepod": "Immediate" | "Urgent" | "Expedited" | "Elective" | "",',
    '    "asa": "1" to "5" if visible, else ""',
    "  }",
    "]",
  ].join("\n");
}

function theatreListSection(): string {
  const codes = codedHospitals().map((h) => h.code).join(" / ");
  // The codes in the heading follow the hospital list, but the columns, the date format and the
  // priority words are fixed text, so a differently laid out list needs a change here.
  return [
    heading(`THEATRE LIST FORMAT (${codes})`),
    'The list header carries a hospital line ("Hospital: <name>") and a date line ("Date: <day> <abbreviated month> <year>"). Convert that date to YYYY-MM-DD: "Date: 04 Sep 2024" becomes "2024-09-04".',
    "Each patient row has these columns: estimated time | surgeon / anaesthetist | patient name with DOB and MRN | expected admission | ward | procedures | comments.",
    "The patient cell has two lines. Line 1: surname, first name and initial. Line 2: the date of birth (always day first; convert it), then \" / \", then the MRN. The MRN is what follows the last \"/\" of line 2, letters included.",
    'Example: "SMITH, John A" over "14/03/1958 / 0012345" gives name "SMITH, John A", dob "1958-03-14", mrn "0012345".',
    "The surgeon cell reads a title (Mr or Dr), initials and a surname; the surname is its last word.",
    'The procedures cell is usually "procedure / body part (side)" or "procedure / body part - region (side)".',
    "The comments cell holds a priority code, the waiting time and clinical details. Set cepod from it:",
    '  - P1 or Immediate → "Immediate"',
    '  - P2 or Urgent → "Urgent"',
    '  - P3 or Expedited → "Expedited"',
    '  - P4, "GOLDEN PATIENT" or a waiting time in weeks → "Elective"',
    '  - a fractured neck of femur ("NOF#") → "Urgent"',
    '  - no priority visible: trauma and fracture operations → "Urgent", elective operations → "Elective"',
  ].join("\n");
}

function hospitalsSection(): string {
  // Leads from the hospital name to the code that the row template accepts. Both are built from
  // codedHospitals(), so a hospital added there reaches the two sections together.
  const lines = codedHospitals().map((h) => `"${h.label}" → "${h.code}"`);
  return [heading("HOSPITALS"), ...lines, 'Any other hospital → "" (the empty text).'].join("\n");
}

/** The joint-anchored matching rules, in full for the photo and OCR prompts. */
export function operationMatchingRules(): string {
  // Rule 2 refers to rule 4 by number, so keep the reference right when rules are added or moved.
  // Rule 3 depends on formatCatalogueByJoint writing the synonyms in brackets after the name.
  return [
    heading("OPERATION MATCHING (CRITICAL: ANCHOR ON THE JOINT)"),
    "The catalogue below is grouped by joint. Match in this order:",
    "1. Identify the joint or body region: hip, knee, shoulder, elbow, hand/wrist, foot/ankle, spine, or general for operations that belong to no region (removal of metal, amputation, washout, fasciotomy).",
    "2. Match the procedure to the closest canonical entry listed under THAT joint only, never to an entry of another joint. A hip arthroscopy maps to the hip arthroscopy entry, never to a shoulder arthroscopy. A joint with no fitting entry goes to rule 4; it never borrows another joint's entry.",
    "3. Return the canonical name exactly as written: the part before the bracketed synonyms. The synonyms are only there to help you recognise the procedure; never return them.",
    '4. When the procedure belongs to a joint but no entry of that joint fits, return the procedure text verbatim and set "operationMatched" to false.',
    '5. Set "joint" to the joint you identified, and "operationVariant" to any stated variant (for example cemented, reverse, arthroscopic), else blank.',
  ].join("\n");
}

/** The body of the photo and OCR prompts: eight sections, document type first. */
export function buildListRules(consultantHints: string, catalogueText: string): string {
  // Each inner array is one section, its lines joined by single newlines, and a blank line
  // separates the sections. The order matters to the wording: the first section points to the
  // theatre list format "below" and the matching rules to the catalogue "below", so both must come
  // later.
  return [
    [
      heading("STEP 1: DECIDE THE DOCUMENT TYPE"),
      "Decide first which of three kinds of document this is:",
      "A. Theatre list: rows with surgeon and procedure columns. Read it with the theatre list format below.",
      'B. Outpatient clinic sheet: a list of patients seen in clinic, often with no operation. For each row take the name, the hospital or NHS number, and the date of birth or age. Leave "operation" blank.',
      'C. Patient sticker or wristband: one label with name, date of birth, NHS number (10 digits, often printed in groups of 3, 3 and 4) and hospital number. One patient, no operation: leave "operation" blank.',
    ].join("\n"),
    [
      heading("PATIENT IDENTITY (ALWAYS EXTRACT)"),
      "For every row or sticker, take as many identifiers as are visible:",
      '- "name": as printed, in either name order. Required whenever a name is visible: it is the main identifier on clinic sheets and stickers.',
      '- "dob": YYYY-MM-DD, converted from day/month/year. Leave it blank when only an age is printed (written for example "Age 72" or "72y").',
      '- "age": the digits of the age, in that case.',
      '- "mrn": the hospital number as printed, letters included (B000123 and C000123 are different patients); no MRN prefix.',
      '- "nhs": the NHS number digits (10) when printed separately.',
      "A row with at least two of name, hospital or NHS number, and date of birth or age is valid without an operation. Never invent an operation for a clinic or sticker row.",
    ].join("\n"),
    theatreListSection(),
    hospitalsSection(),
    [heading("KNOWN CONSULTANTS (MATCH ON THE SURNAME OF THE SURGEON COLUMN)"), consultantHints].join("\n"),
    operationMatchingRules(),
    [heading("OUTPUT: EXTRACT ALL PATIENTS AS A JSON ARRAY"), rowTemplate()].join("\n"),
    [heading("PROCEDURE CATALOGUE (GROUPED BY JOINT; MATCH WITHIN A JOINT ONLY)"), catalogueText].join("\n"),
  ].join("\n\n");
}
