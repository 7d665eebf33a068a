// The three prompts sent with a photo, with on-device OCR text, or with a spreadsheet dump.
// The reply shape they ask for is the one the reply parser reads.
import { codedHospitals } from "@/lib/catalogue/reference-lists/hospital-aliases";
import {
  buildListRules,
  DEFAULT_TRUST_NAME,
  defaultConsultantHints,
  formatCatalogueByJoint,
  formatFewShot,
  heading,
  truncateForPrompt,
  type ExtractionPromptOptions,
} from "./prompt-pieces";

/**
 * Ends the photo and OCR prompts. parseModelRows accepts a bare array or one json fence around it,
 * but any prose before or after makes the parse fail and gives no rows.
 */
const CLOSING = "Return ONLY a valid JSON array. No explanation, no markdown fences.";

function listRules(options: ExtractionPromptOptions): string {
  // Compared with undefined and not tested for truth, because an empty hints text is a valid
  // choice that must not bring the default list back.
  const hints = options.consultantHints !== undefined ? options.consultantHints : defaultConsultantHints();
  return buildListRules(hints, formatCatalogueByJoint());
}

/**
 * An empty name is likewise kept as given, and the opening sentence would then name no trust.
 */
const trustOf = (options: ExtractionPromptOptions) => (options.trustName !== undefined ? options.trustName : DEFAULT_TRUST_NAME);

export function buildPhotoPrompt(options: ExtractionPromptOptions = {}): string {
  const opening =
    `You are an expert at extracting patient records from NHS orthopaedic documents for ${trustOf(options)}. ` +
    "The photo may show a theatre list, an outpatient clinic sheet, or a single patient sticker or wristband label. " +
    "Extract every patient you can identify.";
  // The photo itself is not part of this text. The examples follow the rules, and the demand for
  // bare JSON stays last.
  return `${opening}\n\n${listRules(options)}${formatFewShot(options.fewShot)}\n\n${CLOSING}`;
}

/**
 * Uses the same rules and row shape as the photo prompt, so replies to either can go through the
 * same parser. The opening differs in asking the model to repair misread characters and merged
 * words from the context.
 */
export function buildOcrTextPrompt(text: string, options: ExtractionPromptOptions = {}): string {
  const opening =
    `You are an expert at extracting patient records from NHS orthopaedic documents for ${trustOf(options)}. ` +
    "The text below was produced by on-device OCR of a photo of a theatre list, an outpatient clinic sheet, or a single patient sticker or wristband label. " +
    "It may contain misread characters, merged words and dropped line breaks: correct them from the surrounding context. " +
    "Extract every patient you can identify.";
  // The OCR text stands under its own heading after the rules and examples. Only that text is cut
  // to the limit; rules, hints and examples are added in full length.
  return (
    `${opening}\n\n${listRules(options)}${formatFewShot(options.fewShot)}\n\n` +
    `${heading("OCR TEXT")}\n${truncateForPrompt(text, "OCR text")}\n\n${CLOSING}`
  );
}

/**
 * One sample row in which bars separate the choices and a bar at the end allows an empty value.
 * The joints are written out here and not taken from CATALOGUE_JOINTS, so a change to that list
 * must be repeated by hand. Unlike the photo shape, it asks for supervision and for the full
 * hospital name.
 */
const SPREADSHEET_TEMPLATE =
  '[{"name":"patient name|","date":"YYYY-MM-DD|","hospital":"full hospital name|","mrn":"hospital number as printed, letters kept|","nhs":"10 digits|",' +
  '"dob":"YYYY-MM-DD|","age":"digits|","operation":"canonical name from the same joint, or verbatim|",' +
  '"joint":"Hip|Knee|Shoulder|Elbow|Hand & Wrist|Foot & Ankle|Spine|General|","operationVariant":"variant|",' +
  '"operationMatched":true,"side":"L|R|Bilateral|N/A","consultant":"surname|","supervision":"1-5|",' +
  '"cepod":"Immediate|Urgent|Expedited|Elective|","asa":"1-5|"}]';

/** The spreadsheet prompt names neither the trust nor its consultants: a logbook export carries both. */
export function buildSpreadsheetPrompt(text: string, options: ExtractionPromptOptions = {}): string {
  // Takes the full name, where the photo prompt uses the code. With the two hospitals RBH and AWG
  // the text reads "Royal Brackenford Hospital (Brackenford)" or "Ashwick General Hospital
  // (Ashwick)".
  const examples = codedHospitals()
    .slice(0, 2)
    .map((h) => `"${h.target}"`)
    .join(" or ");
  // The pieces are joined by blank lines in this order. The spreadsheet text comes after the
  // catalogue and before the final instruction. The examples are attached to that last piece, so
  // with examples this prompt ends on them, whereas the other two end on the closing instruction.
  const pieces = [
    "You extract patient records from an NHS orthopaedic logbook or clinic spreadsheet. Its rows may be operations (a theatre logbook) or outpatient and follow-up patients with no operation.",
    "Extract every row that carries at least two of: patient name, hospital or NHS number, date of birth or age, even when it has no operation or date. Fill only the fields clearly present and leave the rest blank. Never invent an operation.",
    "Write dates as YYYY-MM-DD. With only an age, leave dob blank and put the digits in age. " +
      `Give hospitals by their full name as the national surgical logbook (eLogbook) writes it, for example ${examples}.`,
    "Match operations anchored on the joint: (1) identify the joint or region (hip, knee, shoulder, elbow, hand/wrist, foot/ankle, spine, or general for removal of metal, amputation, washout, fasciotomy); " +
      "(2) match only to catalogue entries under that joint, never another joint's (a hip arthroscopy is never a shoulder arthroscopy); " +
      "(3) return the canonical name as written, without the bracketed synonyms; " +
      '(4) when no entry of that joint fits, return the text verbatim with "operationMatched": false; ' +
      '(5) set "joint", and "operationVariant" when a variant is stated.',
    `Return JSON array:\n${SPREADSHEET_TEMPLATE}`,
    `PROCEDURE CATALOGUE (match WITHIN a joint only):\n${formatCatalogueByJoint()}`,
    `SPREADSHEET:\n${truncateForPrompt(text, "spreadsheet")}`,
    `Return ONLY valid JSON array.${formatFewShot(options.fewShot)}`,
  ];
  return pieces.join("\n\n");
}
