/*
 * Lays out two letters to a GP and a report for the patient by drawing blocks onto a shared flow.
 * Each block starts at the flow's current height and moves it down, so the order of the calls is
 * the order on the page. The clinical texts come from the untyped input, while facts such as the
 * procedure, hospital and scores come from the case. Small helpers turn both into strings first,
 * so that a missing fact becomes wording that still reads as a sentence, or its section is
 * dropped.
 */
import type { PDFImage } from "pdf-lib";
import type { RenderCaseData, RenderPatient, TrustLetterhead } from "../render-input";
import { longDate, patientName, shortDate, sideSuffix } from "../text-formats";
import type { Flow, Run } from "./flow";
import { Bullet, labelled, LetterheadBlock, Paragraph, PromScoresTable, SectionHeading } from "./blocks";
import { letterStyles, SPACING } from "./styles";

/** What a layout is given: one render input's parts and today's date in long form. */
export interface LayoutProps {
  /**
   * Values are unknown here, so each layout narrows them through text or filled before drawing.
   */
  input: Record<string, unknown>;
  patient: RenderPatient;
  caseData: RenderCaseData;
  letterhead: TrustLetterhead | null;
  trustName: string | null;
  logo: PDFImage | null;
  date: string;
}

/**
 * Anything but a string becomes empty text, so "undefined" is never printed in a letter.
 */
const text = (v: unknown): string => (typeof v === "string" ? v : "");
const filled = (v: unknown): v is string => typeof v === "string" && v !== "";

/**
 * Spaces alone count as blank here, whereas filled accepts them.
 */
const blank = (v: string | null | undefined) => (v ?? "").trim() === "";
/**
 * The suffix is joined without a space, so any separator must come from sideSuffix. The assertion
 * holds because blank is true for null.
 */
const procedureWithSide = (c: RenderCaseData) => (blank(c.procedure) ? "an operation" : `${c.procedure!.trim()}${sideSuffix(c.side)}`);
const operationDate = (c: RenderCaseData) => (blank(c.operation_date) ? null : longDate(c.operation_date!));
const hospital = (c: RenderCaseData) => (blank(c.hospital) ? null : c.hospital!.trim());

/**
 * "on 5 March 2024 at General Hospital.", with only the facts the case records: a missing date
 * or place is said to be missing rather than printed as a gap.
 */
function whenAndWhere(c: RenderCaseData, reader: "gp" | "patient"): string {
  // The result carries its own leading space or punctuation and its full stop, so callers append
  // it directly to the procedure. With neither fact, a GP reads "an operation; the date and place
  // of the operation are not recorded." and a patient gets a new sentence about "your operation".
  const date = operationDate(c);
  const place = hospital(c);
  const gap = reader === "gp" ? "; the " : ". The ";
  const operation = reader === "gp" ? "the operation" : "your operation";
  if (date && place) return ` on ${date} at ${place}.`;
  if (date) return ` on ${date}.`;
  if (place) return ` at ${place}${gap}date of ${operation} is not recorded.`;
  return `${gap}date and place of ${operation} are not recorded.`;
}
/**
 * The closing comma is part of the piece in both cases, because "who underwent" or "who is listed
 * for" follows it.
 */
const nhsPiece = (p: RenderPatient) => (p.nhs_number ? `, NHS number ${p.nhs_number},` : ",");

function dateAndRecipient(flow: Flow, { input, date }: LayoutProps): void {
  flow.text(date, letterStyles.dateBlock);
  flow.space(SPACING.dateBelow);
  // The address is one text with its own line breaks. Empty lines are dropped, so "1 High
  // Street\n\nLeeds" prints as two lines under the practice.
  const lines: Run[][] = [
    [{ text: text(input.recipient_gp_name), bold: true }],
    [{ text: text(input.recipient_practice_name) }],
    ...text(input.recipient_address)
      .split(/\r?\n/)
      .filter((l) => l !== "")
      .map((l) => [{ text: l }]),
  ];
  for (const line of lines) {
    flow.text(line, letterStyles.recipientLine);
    flow.space(SPACING.recipientLineBelow);
  }
  flow.space(SPACING.recipientBlockBelow);
}

function salutation(flow: Flow, gpName: string): void {
  // Only the last word of the name is used: for "Jane Smith" the last space is at 4, so the
  // greeting is "Dear Dr Smith,". A name without a space is used whole.
  const at = gpName.lastIndexOf(" ");
  flow.text(`Dear Dr ${at >= 0 ? gpName.slice(at + 1) : gpName},`, letterStyles.salutation);
  flow.space(SPACING.salutationBelow);
}

function optionalSection(flow: Flow, heading: string, value: unknown): void {
  // Returning before the heading keeps an omitted text from leaving a heading with nothing under
  // it.
  if (!filled(value)) return;
  SectionHeading(flow, heading);
  Paragraph(flow, value);
}

function signOff(flow: Flow, { caseData, letterhead }: LayoutProps): void {
  flow.space(SPACING.signOffAbove);
  flow.text("Yours sincerely,", letterStyles.signOff);
  // Room for a signature between the closing words and the printed name.
  flow.space(SPACING.signatureGap);
  flow.text(caseData.surgeon_name, letterStyles.signOff);
  if (letterhead && filled(letterhead.phone)) flow.text(letterhead.phone, letterStyles.signOffDetail);
}

export function GpPostOpLetter(flow: Flow, props: LayoutProps): void {
  const { input, patient, caseData } = props;
  LetterheadBlock(flow, props);
  dateAndRecipient(flow, props);
  salutation(flow, text(input.recipient_gp_name));
  // A patient without a name shows as "[patient]", which keeps the sentence whole and the gap
  // visible.
  Paragraph(
    flow,
    `I write to update you on your patient ${patientName(patient) || "[patient]"}${nhsPiece(patient)} who underwent ` +
      `${procedureWithSide(caseData)}${whenAndWhere(caseData, "gp")}`,
  );
  SectionHeading(flow, "Surgical Details");
  Bullet(flow, labelled("Procedure", procedureWithSide(caseData)));
  Bullet(flow, labelled("Date of surgery", operationDate(caseData) ?? "Not recorded"));
  Bullet(flow, labelled("Hospital", hospital(caseData) ?? "Not recorded"));
  Bullet(flow, labelled("Surgeon", caseData.surgeon_name));
  SectionHeading(flow, "Operative Details");
  Paragraph(flow, text(input.editable_operative_details));
  // The section appears only when complications are recorded; the letter doesn't state that there
  // were none.
  if (caseData.complications.length > 0) {
    SectionHeading(flow, "Post-operative Course");
    for (const c of caseData.complications) {
      // Grade and date each bring their own brackets or dash, so leaving one out leaves no stray
      // punctuation.
      const grade = c.grade ? ` (Clavien-Dindo grade ${c.grade})` : "";
      const when = c.date ? ` — ${shortDate(c.date)}` : "";
      Bullet(flow, [{ text: `${c.description}${grade}${when}` }]);
    }
  }
  if (caseData.prom_scores.length > 0) {
    SectionHeading(flow, "Outcome Scores");
    PromScoresTable(flow, caseData.prom_scores);
  }
  SectionHeading(flow, "Plan");
  Paragraph(flow, text(input.editable_plan));
  optionalSection(flow, "Additional Notes", input.editable_additional_notes);
  signOff(flow, props);
  // The list is checked again because input is untyped here; entries that aren't strings are
  // skipped, and an empty list prints no cc line.
  const cc = Array.isArray(input.cc_to) ? input.cc_to.filter((n): n is string => typeof n === "string") : [];
  if (cc.length > 0) {
    flow.space(SPACING.ccAbove);
    flow.text(`cc: ${cc.join(", ")}`, letterStyles.ccLine);
  }
}

export function PreOpAssessmentLetter(flow: Flow, props: LayoutProps): void {
  const { input, patient, caseData } = props;
  LetterheadBlock(flow, props);
  dateAndRecipient(flow, props);
  salutation(flow, text(input.recipient_gp_name));
  // The planned date is taken from the input, not from the case's operation date. A missing
  // hospital is simply left out here, since the operation is still to come.
  Paragraph(
    flow,
    `I write regarding your patient ${patientName(patient) || "[patient]"}${nhsPiece(patient)} who is listed for ` +
      `${procedureWithSide(caseData)}${hospital(caseData) ? ` at ${hospital(caseData)}` : ""}. ` +
      (filled(input.planned_surgery_date) ? `Surgery is planned for ${longDate(input.planned_surgery_date)}.` : "The date of surgery is still to be set."),
  );
  SectionHeading(flow, "Pre-operative Summary");
  Paragraph(flow, text(input.editable_pre_op_summary));
  optionalSection(flow, "Anaesthetic Plan", input.anaesthetic_plan);
  SectionHeading(flow, "Plan");
  Paragraph(flow, text(input.editable_plan));
  optionalSection(flow, "Additional Notes", input.editable_additional_notes);
  signOff(flow, props);
}

/**
 * Addressed to the patient, so it has no recipient block, greeting or sign-off, and the closing
 * line names the surgeon instead.
 */
export function PatientSummaryReport(flow: Flow, props: LayoutProps): void {
  const { input, patient, caseData } = props;
  LetterheadBlock(flow, props);
  flow.text("Your Orthopaedic Summary", letterStyles.patientSectionHeading);
  flow.space(8);
  const name = patientName(patient);
  // Identity details that are missing are left out, with no placeholder as in the letters.
  if (name) Bullet(flow, labelled("Patient", name));
  if (patient.date_of_birth) Bullet(flow, labelled("Date of birth", longDate(patient.date_of_birth)));
  if (patient.nhs_number) Bullet(flow, labelled("NHS number", patient.nhs_number));
  flow.space(SPACING.identityListBelow);
  // Three runs make one paragraph so that only the procedure is bold; the spaces between them are
  // inside the runs' own texts.
  Paragraph(flow, [
    { text: "Your procedure: " },
    { text: procedureWithSide(caseData), bold: true },
    { text: whenAndWhere(caseData, "patient") },
  ]);
  if (caseData.prom_scores.length > 0) {
    SectionHeading(flow, "Your Outcome Scores");
    PromScoresTable(flow, caseData.prom_scores);
  }
  SectionHeading(flow, "Summary");
  Paragraph(flow, text(input.editable_summary), letterStyles.patientBodyText);
  SectionHeading(flow, "What Happens Next");
  Paragraph(flow, text(input.editable_next_steps), letterStyles.patientBodyText);
  flow.space(SPACING.closingAbove);
  flow.text(
    `This summary was prepared by ${caseData.surgeon_name}. If you have any questions, please contact your surgical team.`,
    letterStyles.closingLine,
  );
}
