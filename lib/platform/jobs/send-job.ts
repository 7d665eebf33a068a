import { PROGRESS_ACCEPT, readProgressLines, type ProgressReport } from "./progress-events";

/** How much of an upload has gone, measured from the browser's own upload events. */
export interface UploadProgress {
  sent: number;
  total: number;
  /** Bytes a second since the upload began; null until there is something to measure. */
  rate: number | null;
  /** Seconds left at that rate; null while the rate is unknown. */
  secondsLeft: number | null;
}

export interface SendJobOptions {
  url: string;
  /** POST unless the route is read with GET. */
  method?: "GET" | "POST";
  body?: Blob | FormData | null;
  headers?: Record<string, string>;
  onUpload?: (progress: UploadProgress) => void;
  onReport?: (report: ProgressReport) => void;
}

export interface JobOutcome {
  status: number;
  body: Record<string, unknown>;
}

/** The measured rate and the time left, from the bytes sent since `startedAt`. */
export function uploadProgress(sent: number, total: number, startedAt: number, now: number): UploadProgress {
  const seconds = (now - startedAt) / 1000;
  const rate = seconds > 0 && sent > 0 ? sent / seconds : null;
  return { sent, total, rate, secondsLeft: rate ? Math.max(0, (total - sent) / rate) : null };
}

/** A file a job carried in its last line as base64, ready to save. */
export function fileOfJob(base64: string, type: string): Blob {
  const raw = atob(base64);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i += 1) bytes[i] = raw.charCodeAt(i);
  return new Blob([bytes], { type });
}

/**
 * Posts to a job's route through XMLHttpRequest, whose upload events are the only way a page
 * learns how much of a body has gone, and reads the job's progress lines as they arrive. An
 * answer that is plain JSON (a refusal before the job began) is taken as the outcome itself.
 * Rejects when the request could not be made or the connection broke before the end.
 */
export function sendJob(opts: SendJobOptions): Promise<JobOutcome> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open(opts.method ?? "POST", opts.url);
    xhr.setRequestHeader("Accept", `${PROGRESS_ACCEPT}, application/json`);
    for (const [name, value] of Object.entries(opts.headers ?? {})) xhr.setRequestHeader(name, value);
    const startedAt = Date.now();
    if (opts.onUpload && opts.body) {
      const onUpload = opts.onUpload;
      xhr.upload.onprogress = (e) => {
        if (e.lengthComputable) onUpload(uploadProgress(e.loaded, e.total, startedAt, Date.now()));
      };
    }
    let offset = 0;
    let outcome: JobOutcome | null = null;
    const streamed = () => (xhr.getResponseHeader("content-type") ?? "").startsWith(PROGRESS_ACCEPT);
    const readLines = () => {
      if (!streamed()) return;
      const read = readProgressLines(xhr.responseText, offset);
      offset = read.offset;
      for (const event of read.events) {
        if (event.type === "progress") opts.onReport?.(event);
        else outcome = { status: event.status, body: event.body };
      }
    };
    xhr.onprogress = readLines;
    xhr.onload = () => {
      readLines();
      if (streamed()) {
        if (outcome) resolve(outcome);
        else reject(new Error("The connection closed before the job said how it ended"));
        return;
      }
      try {
        const body = JSON.parse(xhr.responseText) as unknown;
        resolve({ status: xhr.status, body: body && typeof body === "object" ? (body as Record<string, unknown>) : {} });
      } catch {
        resolve({ status: xhr.status, body: {} });
      }
    };
    xhr.onerror = () => reject(new Error("The connection to the app was lost"));
    xhr.onabort = () => reject(new Error("The request was cancelled"));
    xhr.send(opts.body ?? null);
  });
}
