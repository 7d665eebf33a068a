/*
 * Renders the paper forms of several cases into one PDF, in one of two ways. A client that asks
 * for progress gets a stream whose last line holds the result, and any other gets the PDF itself
 * as a download. Both ways call renderPaperPack with the same cases and session, and word a
 * refusal through answerFor.
 */
import { answerFor, coded } from "@/lib/platform/api/errors";
import { staffRoute } from "@/lib/access/auth/staff-route";
import type { AnswerOf } from "@/lib/platform/contracts/call-route";
import { streamJob, wantsProgress } from "@/lib/platform/jobs/progress-stream";
import { logger } from "@/lib/platform/logger";
import { pdfAnswer } from "@/lib/entry/paper-forms/error-response";
import { renderPaperPack, type PaperPack } from "@/lib/entry/paper-forms/render-paper-pack";
import { paperPackBody, renderPaperPackContract } from "@/lib/entry/paper-forms/render-paper-pack.contract";

export const dynamic = "force-dynamic";

/**
 * A PDF body has no room for counts, so they travel in headers. With 3 forms included and 2 cases
 * skipped, the file is questionnaires-3.pdf and the headers say 3 and 2.
 */
const packAnswer = ({ pdf, included, skipped }: PaperPack) =>
  pdfAnswer(pdf, `attachment; filename="questionnaires-${included}.pdf"`, {
    "X-Pack-Included": String(included),
    "X-Pack-Skipped": String(skipped.length),
  });

export const POST = staffRoute(
  {
    // A viewer is refused: each sheet carries a patient's live intake link.
    needs: { role: "clinician", unauthorised: "Unauthorized", viewerForbidden: "Forbidden" },
    body: paperPackBody,
    contract: renderPaperPackContract,
  },
  async ({ user, body, request }) => {
    // No progress callback is passed here, and the client waits for the whole pack.
    if (!wantsProgress(request)) {
      const result = await renderPaperPack({ user, caseIds: body.caseIds, sessionId: body.sessionId });
      return answerFor(result, { unprocessable: coded("nothing_to_render") }, { onOk: packAnswer });
    }
    // A page that shows the cases done gets the pack in the last line, as the PDF's bytes in base64.
    return streamJob(
      async (progress) => {
        const result = await renderPaperPack({ user, caseIds: body.caseIds, sessionId: body.sessionId, progress });
        // answerFor builds a Response, but a job returns a plain status and body, so the refusal
        // is unpacked again. This keeps its code the same as on the path without progress.
        if (!result.ok) {
          const refused = answerFor(result, { unprocessable: coded("nothing_to_render") });
          return { status: refused.status, body: (await refused.json()) as Record<string, unknown> };
        }
        // The counts and the file name stand in the body here, where the other path has headers.
        // Base64 writes 3 bytes as 4 characters, so a PDF of 300 KB takes about 400 KB in the last
        // line.
        const { pdf, included, skipped } = result.value;
        return {
          status: 200,
          body: {
            ok: true,
            included,
            skipped: skipped.length,
            fileName: `questionnaires-${included}.pdf`,
            pdf: Buffer.from(pdf).toString("base64"),
          } satisfies AnswerOf<typeof renderPaperPackContract>,
        };
      },
      (err, progress) => {
        // This handles a job that throws; a refusal is returned by the job above. The error's text
        // goes to the log, and the client is told only the code and the step that was reached.
        logger.error("[paper-pack] pack failed", { error: err instanceof Error ? err.message : String(err), step: progress.current });
        return { status: 500, body: { error: "pack_failed", code: "pack_failed", step: progress.current, changed: false } };
      },
    );
  },
);
