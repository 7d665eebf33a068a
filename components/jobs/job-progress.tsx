"use client";

import * as React from "react";
import type { ProgressReport } from "@/lib/platform/jobs/progress-events";
import type { UploadProgress } from "@/lib/platform/jobs/send-job";

/** Where a job running from this page stands: its upload, then the server's steps. */
export type JobState = { kind: "upload"; upload: UploadProgress } | { kind: "step"; report: ProgressReport };

export interface StepNames {
  [step: string]: string;
}

export function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(0)} KB`;
  if (bytes < 1024 * 1024 * 1024) return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
  return `${(bytes / (1024 * 1024 * 1024)).toFixed(2)} GB`;
}

function formatSeconds(seconds: number): string {
  const s = Math.ceil(seconds);
  if (s < 60) return `${s} s`;
  const m = Math.floor(s / 60);
  return m < 60 ? `${m} min ${s % 60} s` : `${Math.floor(m / 60)} h ${m % 60} min`;
}

function countText(report: ProgressReport): string {
  if (report.done === null) return "";
  const unit = report.unit ?? "";
  if (unit === "bytes") return report.total === null ? `${formatBytes(report.done)} written` : `${formatBytes(report.done)} of ${formatBytes(report.total)}`;
  return report.total === null ? `${report.done} ${unit}` : `${report.done} of ${report.total} ${unit}`;
}

/** The percentage a report shows, or null when the step cannot say how much is left. */
function percentOf(state: JobState): number | null {
  if (state.kind === "upload") return state.upload.total > 0 ? Math.floor((state.upload.sent / state.upload.total) * 100) : null;
  const { done, total } = state.report;
  return done !== null && total !== null && total > 0 ? Math.floor((done / total) * 100) : null;
}

/** The bar and the words for a running job; every figure is one the browser or the server counted. */
export function JobProgressView({ state, steps, label }: { state: JobState; steps: StepNames; label: string }) {
  const percent = percentOf(state);
  let heading: string;
  let detail: string;
  if (state.kind === "upload") {
    const { sent, total, rate, secondsLeft } = state.upload;
    heading = "Uploading";
    detail = [`${formatBytes(sent)} of ${formatBytes(total)}`, rate ? `${formatBytes(rate)}/s` : null, secondsLeft !== null ? `about ${formatSeconds(secondsLeft)} left` : null]
      .filter(Boolean)
      .join(" · ");
  } else {
    heading = steps[state.report.step] ?? state.report.step;
    detail = countText(state.report);
  }
  return (
    <div className="space-y-1 rounded-md border p-3 text-sm" data-job-step={state.kind === "upload" ? "uploading" : state.report.step}>
      <p className="font-medium" aria-live="polite">
        {heading}
        {percent !== null ? ` — ${percent}%` : "…"}
      </p>
      <div
        role="progressbar"
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent ?? undefined}
        aria-valuetext={detail || heading}
        className="h-2 w-full overflow-hidden rounded bg-muted"
      >
        <div className={`h-full bg-primary ${percent === null ? "w-1/3 animate-pulse" : ""}`} style={percent === null ? undefined : { width: `${percent}%` }} />
      </div>
      {detail ? <p className="text-muted-foreground">{detail}</p> : null}
    </div>
  );
}

/** Asks before the tab or window closes while `active`: the job would be lost with it. */
export function useWarnBeforeLeaving(active: boolean): void {
  React.useEffect(() => {
    if (!active) return;
    const warn = (event: BeforeUnloadEvent) => {
      event.preventDefault();
      // Older browsers show the prompt only when a value is set.
      event.returnValue = "";
    };
    window.addEventListener("beforeunload", warn);
    return () => window.removeEventListener("beforeunload", warn);
  }, [active]);
}

/** What a failed job's answer says of where it stopped and whether anything changed. */
export function JobFailureNote({ step, changed, steps }: { step: string | null; changed: boolean | null | undefined; steps: StepNames }) {
  return (
    <>
      {step ? <span className="block">Stopped at: {steps[step] ?? step}.</span> : null}
      <span className="block">
        {changed === true
          ? "The data had already been replaced when it stopped."
          : changed === null
            ? "Whether the data was replaced is not known yet: quit and start the app again, which finishes or undoes it."
            : "Nothing was changed."}
      </span>
    </>
  );
}
