"use client";

import * as React from "react";
import { FileSpreadsheet, FileText } from "lucide-react";
import { Button } from "@/components/ui/button";
import { Label } from "@/components/ui/label";
import { Textarea } from "@/components/ui/textarea";
import { JobProgressView, useWarnBeforeLeaving, type JobState } from "@/components/jobs/job-progress";
import { countWord } from "@/lib/research-exports/research/display";
import { fileOfJob, sendJob } from "@/lib/platform/jobs/send-job";
import { exportStudyContract } from "@/lib/research-exports/studies/export-study.contract";
import { NETWORK_ERROR, outcomeText } from "./request";
import { saveBlobAs } from "./save-blob";

const EXPORT_STEPS = { reading: "Reading the participants", building: "Preparing the rows", writing: "Writing the file" };

/**
 * These two arrays feed both the radio buttons and, through their "as const" element types, the
 * state of the form. An entry added here therefore becomes a choice on screen and a permitted
 * state value at once.
 */
const LEVELS = ["anonymised", "deidentified", "identifiable"] as const;
const FORMATS = ["xlsx", "csv"] as const;
/**
 * Pairs of value and explanation. Unlike the two lists above, the layout state spells out its type
 * as "wide" | "long" by hand, so a third layout needs that type widened too.
 */
const LAYOUTS = [
  ["wide", "one row per participant, PROM columns spread across"],
  ["long", "one row per PROM measurement (tidy/long format)"],
] as const;

/**
 * Raises the first letter only: "anonymised" becomes "Anonymised". An empty word stays empty,
 * because charAt(0) and slice(1) both give "".
 */
const capital = (word: string) => word.charAt(0).toUpperCase() + word.slice(1);

/**
 * A controlled radio button: it shows what the parent's state says and reports a choice through
 * onChange. Buttons of one question must share a name, which makes the browser treat them as one
 * group for the arrow keys.
 */
function Radio({ name, value, checked, onChange, children }: { name: string; value: string; checked: boolean; onChange: () => void; children: React.ReactNode }) {
  return (
    <label className="flex items-center gap-2 text-sm">
      <input type="radio" name={name} value={value} checked={checked} onChange={onChange} />
      {children}
    </label>
  );
}

/**
 * The export form of a study. The choices live in local state, exportData sends them as one job,
 * and the outcome is either a saved file or a message; busy locks the button and arms the leave
 * warning in the meantime. For the identifiable level the button also stays disabled until the
 * justification holds more than blanks.
 */
export function StudyDataTab({ studyId, participantCount, isOwner }: { studyId: string; participantCount: number; isOwner: boolean }) {
  const [level, setLevel] = React.useState<(typeof LEVELS)[number]>("anonymised");
  const [format, setFormat] = React.useState<(typeof FORMATS)[number]>("xlsx");
  const [layout, setLayout] = React.useState<"wide" | "long">("wide");
  const [changeScores, setChangeScores] = React.useState(false);
  const [justification, setJustification] = React.useState("");
  const [busy, setBusy] = React.useState(false);
  const [job, setJob] = React.useState<JobState | null>(null);
  useWarnBeforeLeaving(busy);
  const [message, setMessage] = React.useState<string | null>(null);

  // The early return has to stay below every hook call, since React requires the same hooks in the
  // same order on each render, whatever isOwner is.
  if (!isOwner) return <p className="py-8 text-center text-sm text-muted-foreground">Only the study owner can export data.</p>;

  // The values of level, format, layout and the rest are those of the render in which the button
  // was clicked. Changing a choice while the job runs affects neither the request nor the fallback
  // file name.
  async function exportData() {
    setBusy(true);
    setMessage(null);
    setJob(null);
    try {
      // The justification is added to the body only for the identifiable level. Text typed earlier
      // stays in state when the user switches to another level, but it is not sent then.
      const response = await sendJob({
        url: exportStudyContract.path({ id: studyId }),
        headers: { "Content-Type": "application/json" },
        // Each report replaces the one before it, so the progress view shows the latest step
        // rather than a history.
        onReport: (report) => setJob({ kind: "step", report }),
        body: new Blob([JSON.stringify({
          anonymisation: level,
          format,
          layout,
          include_change_scores: changeScores,
          ...(level === "identifiable" ? { justification: justification.trim() } : {}),
        })]),
      });
      const body = response.body;
      // Only a status from 200 to 299 together with a string in data counts as a file. A 200 whose
      // data is absent still ends in the message, since fileOfJob needs that string.
      if (response.status < 200 || response.status > 299 || typeof body.data !== "string") {
        setMessage(outcomeText(body, "Export failed"));
        return;
      }
      // The name from the answer is used only if it consists of ASCII letters, digits, dots,
      // underscores and hyphens. "knee_2.csv" passes, while "knee 2.csv" fails on the space and
      // the CSV export is saved as "study-export.csv". An empty name fails too, as the pattern
      // asks for at least one character.
      const name = typeof body.fileName === "string" && /^[A-Za-z0-9._-]+$/.test(body.fileName) ? body.fileName : `study-export.${format}`;
      saveBlobAs(fileOfJob(body.data, typeof body.contentType === "string" ? body.contentType : "application/octet-stream"), name);
    } catch {
      setMessage(NETWORK_ERROR);
    } finally {
      // Being in finally, this also runs after the early return for a refused export, so the
      // button and the leave warning are released on every path.
      setBusy(false);
      setJob(null);
    }
  }

  const Icon = format === "xlsx" ? FileSpreadsheet : FileText;
  return (
    <div className="max-w-xl space-y-5 rounded-lg border p-4">
      <p className="text-sm">Export all {countWord(participantCount, "participant")} with their PROM data.</p>
      <fieldset className="space-y-2">
        <legend className="text-sm font-medium">Anonymisation level</legend>
        {LEVELS.map((l) => (
          <Radio key={l} name="study-export-level" value={l} checked={level === l} onChange={() => setLevel(l)}>
            {capital(l)}
          </Radio>
        ))}
      </fieldset>
      {level === "identifiable" && (
        <div className="space-y-1">
          <Label htmlFor="study-export-justification">
            Justification <span className="text-destructive">*</span>
          </Label>
          <Textarea
            id="study-export-justification"
            rows={3}
            value={justification}
            onChange={(e) => setJustification(e.target.value)}
            placeholder="State the clinical or research justification for identifiable data…"
          />
        </div>
      )}
      <fieldset className="space-y-2">
        <legend className="text-sm font-medium">Format</legend>
        {FORMATS.map((f) => (
          <Radio key={f} name="study-export-format" value={f} checked={format === f} onChange={() => setFormat(f)}>
            {f.toUpperCase()}
          </Radio>
        ))}
      </fieldset>
      <fieldset className="space-y-2">
        <legend className="text-sm font-medium">Layout</legend>
        {LAYOUTS.map(([l, description]) => (
          <Radio key={l} name="study-export-layout" value={l} checked={layout === l} onChange={() => setLayout(l)}>
            {capital(l)} — {description}
          </Radio>
        ))}
      </fieldset>
      <label className="flex items-center gap-2 text-sm">
        <input type="checkbox" checked={changeScores} onChange={(e) => setChangeScores(e.target.checked)} />
        Include change scores from pre-op baseline
      </label>
      {job ? <JobProgressView state={job} steps={EXPORT_STEPS} label="Export progress" /> : null}
      {message && (
        <p role="alert" className="text-sm text-destructive">
          {message}
        </p>
      )}
      <Button onClick={exportData} disabled={busy || (level === "identifiable" && !justification.trim())}>
        <Icon aria-hidden="true" className="h-4 w-4" />
        {busy ? "Exporting…" : `Export ${format.toUpperCase()}`}
      </Button>
    </div>
  );
}
