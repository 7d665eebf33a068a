import "server-only";
import { PDFDocument, type PDFImage } from "pdf-lib";
import { defineTask } from "@/lib/platform/jobs/off-thread";
import { logger } from "@/lib/platform/logger";
import { DOCUMENT_KIND_LABELS, isDocumentKind } from "../kinds";
import type { DocumentRenderInput, LetterheadLogo } from "../render-input";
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

export interface DocumentAssets {
  logo?: LetterheadLogo | null;
}

// A logo the PDF writer cannot read leaves the letter without it rather than without a letter.
async function embedLogo(doc: PDFDocument, logo: LetterheadLogo | null | undefined): Promise<PDFImage | null> {
  if (!logo) return null;
  try {
    return logo.type === "png" ? await doc.embedPng(logo.bytes) : await doc.embedJpg(logo.bytes);
  } catch (err) {
    logger.error("[documents/render] The trust logo could not be read", { error: err instanceof Error ? err.message : String(err) });
    return null;
  }
}

/** Every text of the render input, for the fonts and the check of what cannot be drawn. */
export function documentText(render: DocumentRenderInput): string {
  const texts: string[] = [];
  JSON.stringify(render, (_key, value: unknown) => {
    if (typeof value === "string") texts.push(value);
    return value;
  });
  return texts.join("\n");
}

/**
 * Draws one document as A4 pages and answers the PDF's bytes. A fault of the PDF writer reaches
 * the caller. `now` is today's date for the document.
 */
export async function renderDocumentPdf(render: DocumentRenderInput, now: Date = new Date(), assets: DocumentAssets = {}): Promise<Uint8Array> {
  const { kind } = render;
  if (!isDocumentKind(kind)) throw new Error(`Unknown document kind: ${String(kind)}`);
  const doc = await PDFDocument.create();
  doc.setTitle(DOCUMENT_KIND_LABELS[kind].long);
  doc.setProducer("Tamzell");
  doc.setCreator("Tamzell");
  // Every text the document may draw, so the fonts its characters need are embedded.
  const fonts = await embedLetterFonts(doc, documentText(render));
  const logo = await embedLogo(doc, assets.logo);
  const flow = createFlow(doc, fonts, PAGE_MARGINS);
  const date = pageDate(now);
  LAYOUTS[kind](flow, {
    input: render.input,
    patient: render.patient,
    caseData: render.caseData,
    letterhead: render.letterhead,
    trustName: render.trust_name,
    logo,
    date,
  });
  // The patient's report always carries the date; the letters carry the trust's own footer.
  const footer = kind === "patient_summary_report" ? `Generated on ${date}` : letterFooterText(render.letterhead, date);
  LetterFooter(flow.pages(), fonts, footer);
  return doc.save();
}

/**
 * Drawing a document, handed to the worker thread in the built app: laying out a letter and
 * embedding its fonts is CPU work the web server's thread need not wait on.
 */
export const documentPdfTask = defineTask({
  name: "document-pdf",
  run: ({ render, now, assets }: { render: DocumentRenderInput; now: Date; assets: DocumentAssets }) => renderDocumentPdf(render, now, assets),
});
