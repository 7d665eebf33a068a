import "server-only";
import { PDFDocument } from "pdf-lib";
import { DOCUMENT_KIND_LABELS, isDocumentKind } from "../kinds";
import type { DocumentRenderInput } from "../render-input";
import { pageDate } from "../text-formats";
import { createFlow, type Flow } from "./flow";
import { embedLetterFonts } from "./fonts";
import { LetterFooter, letterFooterText } from "./blocks";
import { GpPostOpLetter, PatientSummaryReport, PreOpAssessmentLetter, type LayoutProps } from "./letters";
import { PAGE_MARGINS } from "./styles";

const LAYOUTS = {
  gp_post_op_letter: GpPostOpLetter,
  pre_op_assessment_letter: PreOpAssessmentLetter,
  patient_summary_report: PatientSummaryReport,
} satisfies Record<string, (flow: Flow, props: LayoutProps) => void>;

/**
 * Draws one document as A4 pages and answers the PDF's bytes. A fault of the PDF writer reaches
 * the caller. `now` is today's date for the document.
 */
export async function renderDocumentPdf(render: DocumentRenderInput, now: Date = new Date()): Promise<Uint8Array> {
  const { kind } = render;
  if (!isDocumentKind(kind)) throw new Error(`Unknown document kind: ${String(kind)}`);
  const doc = await PDFDocument.create();
  doc.setTitle(DOCUMENT_KIND_LABELS[kind].long);
  doc.setProducer("Tamzell");
  doc.setCreator("Tamzell");
  const fonts = await embedLetterFonts(doc);
  const flow = createFlow(doc, fonts, PAGE_MARGINS);
  const date = pageDate(now);
  LAYOUTS[kind](flow, { input: render.input, patient: render.patient, caseData: render.caseData, letterhead: render.letterhead, date });
  // The patient's report always carries the date; the letters carry the trust's own footer.
  const footer = kind === "patient_summary_report" ? `Generated on ${date}` : letterFooterText(render.letterhead, date);
  LetterFooter(flow.pages(), fonts, footer);
  return doc.save();
}
