"use client";

import * as React from "react";
import { Download, Loader2 } from "lucide-react";
import { Button } from "@/components/ui/button";
import { Checkbox } from "@/components/ui/checkbox";
import { Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle, DialogTrigger } from "@/components/ui/dialog";
import { JobProgressView, useWarnBeforeLeaving, type JobState } from "@/components/jobs/job-progress";
import { fileOfJob, sendJob } from "@/lib/platform/jobs/send-job";
import { renderPaperPackContract, type PaperPackBody } from "@/lib/entry/paper-forms/render-paper-pack.contract";

/**
 * The caseId is what the request sends and what the selection holds; the label is for display
 * only.
 */
export interface PackCase {
  caseId: string;
  label: string;
}

const NOTHING = "None of the selected patients have a questionnaire to print yet.";
const FAILED = "Couldn't generate the pack. Please try again.";

/**
 * Wording for the job's steps, given to JobProgressView together with the latest report.
 */
const PACK_STEPS = { rendering: "Preparing the sheets", combining: "Putting the pack together" };

/**
 * Accepts whole numbers from zero up and turns the rest, such as 2.5 or "3", into null so the
 * caller's ?? can supply a fallback. A real 0 is kept, because ?? replaces only null and
 * undefined.
 */
const countOf = (value: unknown): number | null => (typeof value === "number" && Number.isInteger(value) && value >= 0 ? value : null);


/**
 * Downloads a blob held in memory by clicking a temporary link, whose download attribute sets the
 * file name.
 */
function save(blob: Blob, name: string) {
  const href = URL.createObjectURL(blob);
  const a = document.createElement("a");
  a.href = href;
  a.download = name;
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The click only starts the download, so the object URL is kept for another second; revoking it
  // at once could pull the data away before the browser has read it. Without any revoke the blob
  // would stay in memory as long as the page.
  setTimeout(() => URL.revokeObjectURL(href), 1_000);
}

/** Chooses roster patients and downloads their paper questionnaires as one PDF. */
export function PaperPackDialog({ cases, sessionId, label = "Download questionnaires" }: { cases: readonly PackCase[]; sessionId?: string; label?: string }) {
  const [open, setOpen] = React.useState(false);
  // Kept in the order chosen: the pack prints its sheets in the order sent.
  const [chosen, setChosen] = React.useState<string[]>([]);
  const [generating, setGenerating] = React.useState(false);
  const [error, setError] = React.useState<string | null>(null);
  // Shown outside the dialog, since a successful download closes it. The note stays until the next
  // download starts.
  const [skippedNote, setSkippedNote] = React.useState<string | null>(null);
  const [job, setJob] = React.useState<JobState | null>(null);
  useWarnBeforeLeaving(generating);

  // This return has to stay below the hooks: React needs the same hooks on each render, and cases
  // can go from empty to filled while the component is mounted.
  if (cases.length === 0) return null;

  // Opening selects all patients again in roster order and drops the last error, so a choice made
  // before closing is not kept.
  function onOpenChange(next: boolean) {
    setOpen(next);
    if (next) {
      setChosen(cases.map((c) => c.caseId));
      setError(null);
    }
  }

  // Sends the chosen ids as a job, shows its reports while it runs, then saves the PDF and closes
  // the dialog. On failure the dialog stays open with the choice intact, so the user can try
  // again.
  async function downloadPack() {
    if (chosen.length === 0) return;
    setGenerating(true);
    setError(null);
    setSkippedNote(null);
    setJob(null);
    try {
      const r = await sendJob({
        url: renderPaperPackContract.path(),
        headers: { "Content-Type": "application/json" },
        body: new Blob([JSON.stringify((sessionId ? { caseIds: chosen, sessionId } : { caseIds: chosen }) satisfies PaperPackBody)], { type: "application/json" }),
        onReport: (report) => setJob({ kind: "step", report }),
      });
      // A 422 gets its own message because trying again with the same patients would not help;
      // other failures share the general one.
      if (r.status === 422) {
        setError(NOTHING);
      } else if (r.status >= 200 && r.status <= 299 && typeof r.body.pdf === "string") {
        // The counts come from the answer where they are valid. With 5 chosen, included 4 and
        // skipped 1, the file is questionnaires-4.pdf and the note says "1 patient was skipped".
        // Without valid counts the name uses 5 and no note appears.
        const included = countOf(r.body.included) ?? chosen.length;
        const skipped = countOf(r.body.skipped) ?? 0;
        save(fileOfJob(r.body.pdf, "application/pdf"), `questionnaires-${included}.pdf`);
        setOpen(false);
        if (skipped > 0) {
          setSkippedNote(`${skipped} patient${skipped === 1 ? " was" : "s were"} skipped: no questionnaire to print yet.`);
        }
      } else {
        setError(FAILED);
      }
    } catch {
      setError(FAILED);
    } finally {
      // Runs after success, refusal and exception alike, so the button is enabled again and the
      // leave warning is switched off.
      setGenerating(false);
      setJob(null);
    }
  }

  return (
    <>
      <Dialog open={open} onOpenChange={onOpenChange}>
        <DialogTrigger asChild>
          <Button type="button" variant="outline">
            <Download className="mr-1 h-4 w-4" />
            {label}
          </Button>
        </DialogTrigger>
        <DialogContent>
          <DialogHeader>
            <DialogTitle>Download questionnaires</DialogTitle>
            <DialogDescription>Choose which questionnaires to download as printable PDFs.</DialogDescription>
          </DialogHeader>
          <p className="text-sm">One combined PDF — each patient on their own sheet with a QR code to scan back.</p>
          <div className="flex items-center gap-2 text-sm">
            <span>{`${chosen.length} of ${cases.length} selected`}</span>
            <Button type="button" size="sm" variant="ghost" onClick={() => setChosen(cases.map((c) => c.caseId))}>
              All
            </Button>
            <Button type="button" size="sm" variant="ghost" onClick={() => setChosen([])}>
              None
            </Button>
          </div>
          <div className="max-h-64 space-y-1 overflow-y-auto rounded-md border border-border p-2">
            {cases.map((c) => (
              <label key={c.caseId} className="flex min-h-11 items-center gap-3 px-1 text-sm">
                <Checkbox
                  aria-label={c.label}
                  checked={chosen.includes(c.caseId)}
                  onCheckedChange={() =>
                    setChosen((current) => (current.includes(c.caseId) ? current.filter((id) => id !== c.caseId) : [...current, c.caseId]))
                  }
                />
                <span>{c.label}</span>
              </label>
            ))}
          </div>
          {error && (
            <p role="alert" className="rounded-md border border-red-300 bg-red-50 p-2 text-sm text-red-900">
              {error}
            </p>
          )}
          {job ? <JobProgressView state={job} steps={PACK_STEPS} label="Pack progress" /> : null}
          <Button type="button" disabled={generating || chosen.length === 0} onClick={() => void downloadPack()}>
            {generating && <Loader2 className="mr-1 h-4 w-4 animate-spin" />}
            {`Download (${chosen.length})`}
          </Button>
        </DialogContent>
      </Dialog>
      {skippedNote && (
        <p role="status" className="text-sm text-amber-800">
          {skippedNote}
        </p>
      )}
    </>
  );
}
