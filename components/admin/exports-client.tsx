"use client";

import * as React from "react";
import Link from "next/link";
import { AlertCircle, AlertTriangle, Download, Loader2 } from "lucide-react";
import { Breadcrumb } from "@/components/ui/breadcrumb";
import { Button } from "@/components/ui/button";
import { JobProgressView, useWarnBeforeLeaving, type JobState } from "@/components/jobs/job-progress";
import { EXPORT_OPTIONS, type ExportKind, type ExportOption } from "@/lib/research-exports/exports/export-options";
import { exportSurgeonDataContract } from "@/lib/research-exports/exports/export-surgeon-data.contract";
import { fileOfJob, sendJob } from "@/lib/platform/jobs/send-job";

/**
 * Progress wording handed to JobProgressView along with each report. The keys stand for the job's
 * steps, so they have to stay in line with the step names the job reports.
 */
const EXPORT_STEPS = { reading: "Reading your records", packing: "Packing the files", recording: "Recording the export in the audit log" };

/** The download name the job gives, kept to plain characters, or a name of our own. */
function fileNameOf(name: unknown, key: ExportKind): string {
  // The pattern covers the whole name and needs at least one character, so a slash, a space or an
  // empty string sends it to the fallback: "cases/2.zip" is replaced by "export-" plus the key and
  // ".zip", while "cases-2.zip" passes unchanged.
  return typeof name === "string" && /^[A-Za-z0-9._-]+$/.test(name) ? name : `export-${key}.zip`;
}

/** `ownCases`: how many live cases the signed-in user owns, or null when it could not be counted. */
export function ExportsClient({ ownCases = null }: { ownCases?: number | null }) {
  // Holds the option being prepared, not just a yes or no: any value disables all download
  // buttons, and the matching card alone shows the spinner and the progress.
  const [running, setRunning] = React.useState<ExportKind | null>(null);
  const [error, setError] = React.useState<string | null>(null);
  // The latest report of the running job, or null before the first one arrives; the progress view
  // waits for it.
  const [job, setJob] = React.useState<JobState | null>(null);
  // The warning is active only while an export runs, since leaving the page then would lose the
  // file being prepared.
  useWarnBeforeLeaving(running !== null);

  // Runs the export as a job, turns the answer into a file in memory and has the browser save it.
  // Whatever the outcome, the `finally` block returns the page to idle; only the error message
  // outlives the run, until the next download starts.
  const download = async (option: ExportOption) => {
    setError(null);
    setRunning(option.key);
    setJob(null);
    try {
      const r = await sendJob({ url: exportSurgeonDataContract.path({ kind: option.key }), method: "GET", onReport: (report) => setJob({ kind: "step", report }) });
      // Success needs both a 2xx status and a string of file data. An answer of 200 without data
      // is therefore reported as "Export failed (200)" instead of saving an empty file.
      if (r.status < 200 || r.status > 299 || typeof r.body.data !== "string") {
        // The check's refusal says why in its own words; any other failure names its status.
        setError(r.body.code === "verification_failed" && typeof r.body.error === "string" ? r.body.error : `Export failed (${r.status})`);
        // Leaving from inside the `try` still runs `finally`, so the buttons are enabled again
        // after a refusal too.
        return;
      }
      // The content type falls back to zip when the answer names none, matching the ending of the
      // fallback file name.
      const blob = fileOfJob(r.body.data, typeof r.body.contentType === "string" ? r.body.contentType : "application/zip");
      // An object URL gives the in-memory file an address that a link can point to. It keeps the
      // blob alive until it is revoked, hence the release after the click.
      const url = URL.createObjectURL(blob);
      const link = document.createElement("a");
      link.href = url;
      // The `download` attribute makes the browser save the file under this name rather than open
      // it.
      link.download = fileNameOf(r.body.fileName, option.key);
      // The link joins the document just for the click and is removed straight afterwards, so
      // repeated downloads leave no elements behind.
      document.body.appendChild(link);
      link.click();
      link.remove();
      URL.revokeObjectURL(url);
    } catch (err) {
      // Catches anything thrown while sending the job or building the file. A thrown value that is
      // no Error, or one with an empty message, gets the general text.
      setError(err instanceof Error && err.message ? err.message : "Download failed");
    } finally {
      setRunning(null);
      setJob(null);
    }
  };

  // The note about owning no cases appears only for an exact 0. A null count means unknown, so
  // nothing is claimed, and the downloads stay available in either case.
  return (
    <div className="mx-auto w-full max-w-5xl space-y-6 px-4 py-6">
      <Breadcrumb items={[{ label: "Admin", href: "/admin" }, { label: "Data Export" }]} />
      <div>
        <div className="flex items-center gap-2">
          <Download aria-hidden="true" className="h-6 w-6 text-primary" />
          <h1 className="text-2xl font-semibold">Data Export</h1>
        </div>
        <p className="mt-1 text-sm text-muted-foreground">
          Download the cases and PROM data owned by your account in one of three formats. Exports cover your own records only, not trust-wide
          data. All exports are logged in the Audit Log.
        </p>
      </div>
      {ownCases === 0 ? (
        <p role="note" className="flex gap-2 rounded-md border border-amber-300 bg-amber-50 p-3 text-sm text-amber-950">
          <AlertTriangle aria-hidden="true" className="mt-0.5 h-4 w-4 shrink-0" />
          You own no cases, so each of these downloads would hold no clinical records. They never include your colleagues&apos; or the
          department&apos;s cases: each member of staff downloads their own here.
        </p>
      ) : null}
      {error ? (
        <div role="alert" className="flex items-center gap-2 rounded-md border border-red-300 bg-red-50 px-3 py-2 text-sm text-red-800">
          <AlertCircle aria-hidden="true" className="h-4 w-4" />
          {error}
        </div>
      ) : null}
      <div className="grid gap-4 md:grid-cols-3">
        {EXPORT_OPTIONS.map((option) => (
          <section key={option.key} aria-labelledby={`export-${option.key}`} className="flex flex-col gap-3 rounded-lg border border-border bg-card p-4">
            <h2 id={`export-${option.key}`} className="font-semibold">
              {option.label}
            </h2>
            <p className="flex-1 text-sm text-muted-foreground">{option.description}</p>
            <Button type="button" onClick={() => void download(option)} disabled={running !== null}>
              {running === option.key ? <Loader2 aria-hidden="true" className="h-4 w-4 animate-spin" /> : <Download aria-hidden="true" className="h-4 w-4" />}
              {running === option.key ? "Preparing…" : "Download"}
            </Button>
            {running === option.key && job ? <JobProgressView state={job} steps={EXPORT_STEPS} label={`${option.label} progress`} /> : null}
            {option.warning ? (
              <p className="flex gap-2 rounded-md border border-amber-300 bg-amber-50 p-2 text-xs text-amber-900">
                <AlertTriangle aria-hidden="true" className="h-4 w-4 shrink-0" />
                {option.warning}
              </p>
            ) : null}
          </section>
        ))}
      </div>
      <p className="text-sm text-muted-foreground">
        All export events are recorded in the{" "}
        <Link href="/admin/audit-log" className="text-primary underline underline-offset-4">
          Audit Log
        </Link>{" "}
        with format type and row counts.
      </p>
    </div>
  );
}
