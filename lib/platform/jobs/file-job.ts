import { answerFor, type AnswerTexts, type OpResult } from "@/lib/platform/api/errors";
import type { ExportFile } from "@/lib/research-exports/exports/export-file";
import { Progress, streamJob, wantsProgress, type ProgressSink } from "./progress-stream";

/** The last line of a file job asked for its progress: the file, its bytes in base64. */
export type FileJobOutcome = {
  ok: true;
  fileName: string;
  contentType: string;
  headers: Record<string, string>;
  data: string;
};

/**
 * A job whose outcome is a file to download. Asked for its progress, it reports as it goes and
 * carries the file in its last line (its bytes in base64, with its name and type); otherwise the
 * file is the whole answer, as `plain` makes it. `Answer` is what the route's contract says the
 * job ends with; a contract promising more than the outcome holds does not compile.
 */
export function fileJob<Answer = FileJobOutcome>(
  request: Request | undefined,
  run: FileJobOutcome extends Answer ? (progress: ProgressSink) => Promise<OpResult<ExportFile>> : never,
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
      const outcome: FileJobOutcome = { ok: true, fileName, contentType, headers, data };
      return { status: 200, body: outcome };
    },
    (_err, progress) => ({ status: 500, body: { error: "Export failed", step: progress.current, changed: false } }),
  );
}
