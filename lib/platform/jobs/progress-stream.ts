import { jsonAnswer, withCode } from "@/lib/platform/api/respond";
import { PROGRESS_ACCEPT, type ProgressEvent, type ProgressUnit } from "./progress-events";

/** How often a moving count is sent at most; each step's start is always sent. */
const COUNT_EVERY_MS = 200;

/** What a job is told to report through; a job run without a reader is given one that drops all. */
export interface ProgressSink {
  step(step: string, total?: number | null, unit?: ProgressUnit | null): void;
  count(done: number, total?: number | null): void;
  /** The step last begun, for naming where a failure stopped. */
  readonly current: string | null;
}

export class Progress implements ProgressSink {
  private at: string | null = null;
  private total: number | null = null;
  private unit: ProgressUnit | null = null;
  private lastCountAt = 0;

  constructor(private readonly send: (event: ProgressEvent) => void = () => {}) {}

  get current(): string | null {
    return this.at;
  }

  step(step: string, total: number | null = null, unit: ProgressUnit | null = null): void {
    this.at = step;
    this.total = total;
    this.unit = unit;
    this.lastCountAt = 0;
    this.send({ type: "progress", step, done: total === null ? null : 0, total, unit });
  }

  count(done: number, total: number | null = this.total): void {
    if (this.at === null) return;
    this.total = total;
    const now = Date.now();
    const last = total !== null && done >= total;
    if (!last && now - this.lastCountAt < COUNT_EVERY_MS) return;
    this.lastCountAt = now;
    this.send({ type: "progress", step: this.at, done, total, unit: this.unit });
  }
}

/** Whether the caller asked for the job's progress as it runs. */
export function wantsProgress(request: Request): boolean {
  return (request.headers.get("accept") ?? "").split(",").some((part) => part.trim().split(";")[0] === PROGRESS_ACCEPT);
}

export interface JobAnswer {
  status: number;
  body: Record<string, unknown>;
}

/**
 * Runs `job`, answering its progress line by line and its own answer as the last line. The
 * status of the HTTP answer is 200 whatever the job's is: the job's status travels in that last
 * line. A job that throws ends with the answer `failed` gives for it. A reader who goes away
 * leaves the job running to its end: an import half done must not be cut off by a closed tab.
 */
export function streamJob(job: (progress: Progress) => Promise<JobAnswer>, failed: (err: unknown, progress: Progress) => JobAnswer): Response {
  const encoder = new TextEncoder();
  let open = true;
  const stream = new ReadableStream<Uint8Array>({
    start(controller) {
      const send = (event: ProgressEvent) => {
        if (!open) return;
        try {
          controller.enqueue(encoder.encode(`${JSON.stringify(event)}\n`));
        } catch {
          open = false;
        }
      };
      const progress = new Progress(send);
      void (async () => {
        let answer: JobAnswer;
        try {
          answer = await job(progress);
        } catch (err) {
          answer = failed(err, progress);
        }
        send({ type: "end", status: answer.status, body: withCode(answer.body, answer.status) as Record<string, unknown> });
        if (open) {
          open = false;
          controller.close();
        }
      })();
    },
    cancel() {
      open = false;
    },
  });
  return new Response(stream, {
    status: 200,
    // no-transform: a compressing layer would hold the lines back until the end.
    headers: { "Content-Type": `${PROGRESS_ACCEPT}; charset=utf-8`, "Cache-Control": "no-store, no-transform", "X-Accel-Buffering": "no" },
  });
}

/** A JSON answer made the usual way, as a job's answer. */
export async function asJobAnswer(response: Response): Promise<JobAnswer> {
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/** The job run as an ordinary JSON answer, for callers that did not ask for its progress. */
export async function answerJob(job: (progress: Progress) => Promise<JobAnswer>, failed: (err: unknown, progress: Progress) => JobAnswer): Promise<Response> {
  const progress = new Progress();
  let answer: JobAnswer;
  try {
    answer = await job(progress);
  } catch (err) {
    answer = failed(err, progress);
  }
  return jsonAnswer(answer.body, answer.status);
}

/** Either of the two, as the request asks. */
export function runJob(request: Request, job: (progress: Progress) => Promise<JobAnswer>, failed: (err: unknown, progress: Progress) => JobAnswer): Response | Promise<Response> {
  return wantsProgress(request) ? streamJob(job, failed) : answerJob(job, failed);
}
