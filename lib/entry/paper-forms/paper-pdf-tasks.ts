import "server-only";
import { PDFDocument } from "pdf-lib";
import { defineTask } from "@/lib/platform/jobs/off-thread";
import { buildPaperPromPdf, type PaperPromPdfInput } from "./paper-pdf";

// Drawing paper forms is CPU work for every page (the layout, its QR codes, the PDF writer), and
// a pack of a clinic's forms runs to hundreds of pages: the built app draws them on the worker
// thread, and the request only awaits the file.

/** One form's PDF. */
export const paperFormPdfTask = defineTask({
  name: "paper-form-pdf",
  run: (input: PaperPromPdfInput) => buildPaperPromPdf(input),
});

export interface PaperPackPdf {
  /** Every form drawn, one after another; null when none could be. */
  pdf: Uint8Array | null;
  /** The places in `forms` of the forms that could not be drawn. */
  failed: number[];
  /** Why each of those failed, in the same order. */
  errors: string[];
}

/** The forms of a pack drawn and put together in their order; a form that fails is left out and named. Tells each form done. */
export const paperPackPdfTask = defineTask({
  name: "paper-pack-pdf",
  run: async (_input: null, { forms }: { forms: readonly PaperPromPdfInput[] }, report: (done: number) => void): Promise<PaperPackPdf> => {
    const merged = await PDFDocument.create();
    const failed: number[] = [];
    const errors: string[] = [];
    for (const [i, form] of forms.entries()) {
      try {
        const one = await PDFDocument.load(await buildPaperPromPdf(form));
        for (const page of await merged.copyPages(one, one.getPageIndices())) merged.addPage(page);
      } catch (err) {
        failed.push(i);
        errors.push(err instanceof Error ? err.message : String(err));
      }
      report(i + 1);
    }
    return { pdf: failed.length === forms.length ? null : await merged.save(), failed, errors };
  },
});
