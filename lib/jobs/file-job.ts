import { answerFor, type AnswerTexts, type OpResult } from "@/lib/api/errors";
import type { ExportFile } from "@/lib/exports/export-file";
import { Progress, streamJob, wantsProgress, type ProgressSink } from "./progress-stream";

/**
 * A job whose outcome is a file to download. Asked for its progress, it reports as it goes and
 * carries the file in its last line (its bytes in base64, with its name and type); otherwise the
 * file is the whole answer, as `plain` makes it.
 */
export function fileJob(
  request: Request | undefined,
  run: (progress: ProgressSink) => Promise<OpResult<ExportFile>>,
  texts: AnswerTexts,
  plain: (file: ExportFile) => Response,
): Response | Promise<Response> {
  if (!request || !wantsProgress(request)) return run(new Progress()).then((result) => answerFor(result, texts, { onOk: plain }));
  return streamJob(
    async (progress) => {
      const result = await run(progress);
      if (!result.ok) {
        const refused = answerFor(result, texts);
        return { status: refused.status, body: { ...((await refused.json()) as Record<string, unknown>), step: progress.current, changed: false } };
      }
      const { body, contentType, fileName, headers } = result.value;
      const data = (typeof body === "string" ? Buffer.from(body, "utf8") : body).toString("base64");
      return { status: 200, body: { ok: true, fileName, contentType, headers, data } };
    },
    (_err, progress) => ({ status: 500, body: { error: "Export failed", step: progress.current, changed: false } }),
  );
}
