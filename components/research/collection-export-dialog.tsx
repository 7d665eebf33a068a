"use client";

import * as React from "react";
import { AlertTriangle, Loader2 } from "lucide-react";
import { Button } from "@/components/ui/button";
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from "@/components/ui/dialog";
import { Textarea } from "@/components/ui/textarea";
import { countWord } from "@/lib/research-exports/research/display";
import { utcDay } from "@/lib/research-exports/research/collection-view";
import { cn } from "@/lib/platform/utils";
import { JobProgressView, useWarnBeforeLeaving, type JobState } from "@/components/jobs/job-progress";
import { exportCasesContract } from "@/lib/research-exports/exports/export-cases.contract";
import { fileOfJob, sendJob } from "@/lib/platform/jobs/send-job";
import { outcomeText } from "./request";
import { saveBlobAs } from "./save-blob";

/**
 * One value serves as the requested format, the extension of the saved file and, in capitals, the
 * text on the download button.
 */
export type ExportFormat = "csv" | "xlsx";

/**
 * Each entry is the key sent to the server, the label and the description. The constant assertion
 * keeps the keys as literal types, so an entry added here extends both the Level type and the
 * radio list. The "identifiable" key is also compared by name below, where it switches on the
 * justification, so renaming it means changing those checks too.
 */
const LEVELS = [
  ["anonymised", "Anonymised", "UUID handle + year of birth only. Recommended for research."],
  ["deidentified", "De-identified", "Initials and a 5-year age band only; no names, NHS number or dates of birth."],
  ["identifiable", "Full identifiable", "Names, NHS number, full DOB. Requires justification and is audit-logged."],
] as const;

/**
 * Same shape as LEVELS. Here the key itself, not the label, appears in the summary sentence above
 * the buttons.
 */
const LAYOUTS = [
  ["wide", "Wide", "One row per case. PROM scores as separate columns."],
  ["long", "Long (tidy)", "One row per PROM measurement. Easier for R / Python analysis."],
] as const;

/**
 * Takes the first element of every entry, giving "anonymised" | "deidentified" | "identifiable".
 */
type Level = (typeof LEVELS)[number][0];
type Layout = (typeof LAYOUTS)[number][0];

/**
 * A radio button drawn as a card. It keeps no state: the caller says whether it is checked and
 * changes its own state in onChange. The input sits inside the label, so a click anywhere on the
 * card selects it.
 */
function OptionCard({
  name,
  value,
  checked,
  onChange,
  label,
  description,
}: {
  /**
   * Must be shared by the cards of one group and differ between groups, since the browser uses it
   * to decide which radios exclude each other and which ones the arrow keys move through.
   */
  name: string;
  value: string;
  checked: boolean;
  onChange: () => void;
  label: string;
  description: string;
}) {
  return (
    <label className={cn("flex cursor-pointer items-start gap-3 rounded-md border p-3", checked && "border-primary bg-primary/5")}>
      <input type="radio" name={name} value={value} checked={checked} onChange={onChange} className="mt-1" />
      <span>
        <span className="block text-sm font-medium">{label}</span>
        <span className="block text-xs text-muted-foreground">{description}</span>
      </span>
    </label>
  );
}

/**
 * The wording for each step key, handed to the progress view together with the latest report.
 */
const EXPORT_STEPS = { reading: "Reading the cases", building: "Preparing the rows", writing: "Writing the file" };

/** Each opening is a fresh mount (its caller keys it by opening), so nothing chosen carries over. */
export function CollectionExportDialog({
  open,
  onClose,
  defaultFormat,
  caseIds,
  collectionId,
  now = () => new Date(),
}: {
  open: boolean;
  onClose: () => void;
  /**
   * Read once, as the initial state at mount. A later change of this prop does not move the
   * selected format.
   */
  defaultFormat: ExportFormat;
  caseIds: string[];
  collectionId: string;
  /** The clock of the file name's date. */
  now?: () => Date;
}) {
  const [format, setFormat] = React.useState<ExportFormat>(defaultFormat);
  const [level, setLevel] = React.useState<Level>("anonymised");
  const [layout, setLayout] = React.useState<Layout>("wide");
  const [changeScores, setChangeScores] = React.useState(false);
  const [justification, setJustification] = React.useState("");
  const [busy, setBusy] = React.useState(false);
  // Null until the first progress report and again once the export ends, so the progress view
  // appears only in between.
  const [job, setJob] = React.useState<JobState | null>(null);
  // Tied to a running export, because the file is saved by this page once the job answers.
  useWarnBeforeLeaving(busy);
  const [error, setError] = React.useState<string | null>(null);
  // Set when the file was saved but its version history entry was not. It keeps the dialog open to
  // show the notice, disables a second download and turns the Cancel button into Close.
  const [snapshotFailed, setSnapshotFailed] = React.useState(false);

  const n = caseIds.length;
  // The assertion holds because Level is derived from the keys of LEVELS, so the search always
  // finds an entry.
  const levelLabel = LEVELS.find(([key]) => key === level)![1];
  // Only the identifiable level needs a justification, counted after trimming: "Audit 2024" is
  // exactly 10 characters and passes, while "audit" padded with spaces counts as 5 and does not.
  const ready = (level !== "identifiable" || justification.trim().length >= 10) && !busy && !snapshotFailed;

  async function download() {
    setError(null);
    setBusy(true);
    setJob(null);
    try {
      // Waits for the whole job, with progress arriving through onReport meanwhile. The
      // justification is added to the request only for the identifiable level, so text typed
      // before switching to another level stays in the form and is not sent.
      const response = await sendJob({
        url: exportCasesContract.path(),
        headers: { "Content-Type": "application/json" },
        onReport: (report) => setJob({ kind: "step", report }),
        body: new Blob([JSON.stringify({
          case_ids: caseIds,
          collection_id: collectionId,
          anonymisation: level,
          format,
          layout,
          include_change_scores: changeScores,
          ...(level === "identifiable" ? { justification: justification.trim() } : {}),
        })]),
      });
      const body = response.body;
      // A status from 200 to 299 is not enough on its own: the file travels as a string in the
      // body's data field, so an answer without one is treated as a failed export.
      if (response.status < 200 || response.status > 299 || typeof body.data !== "string") {
        setError(outcomeText(body, "Export failed"));
        return;
      }
      // These headers are a field inside the answer's body. The first test also rules out null,
      // whose typeof is "object"; anything unusable becomes an empty object, so the lookup below
      // yields undefined instead of throwing.
      const headers = (body.headers && typeof body.headers === "object" ? body.headers : {}) as Record<string, unknown>;
      const failed = headers["X-Snapshot-Failed"] === "true";
      const type = typeof body.contentType === "string" ? body.contentType : "application/octet-stream";
      // Saved before the snapshot result is acted on, so a missing history entry does not cost the
      // user the file. The name holds the day from utcDay, the level and the format, for instance
      // ending in "deidentified.xlsx".
      saveBlobAs(fileOfJob(body.data, type), `quorvel-export-${utcDay(now())}-${level}.${format}`);
      if (failed) setSnapshotFailed(true);
      else onClose();
    } catch (e) {
      setError(e instanceof Error && e.message ? e.message : "Export failed");
    } finally {
      // Runs on success, on refusal and after a throw, so the dialog cannot stay locked in its
      // busy state.
      setBusy(false);
      setJob(null);
    }
  }

  // The parent owns the open state, so this only passes on requests to close. While an export runs
  // they are ignored, which keeps Escape or a click outside from hiding a dialog that still has a
  // result to show.
  return (
    <Dialog open={open} onOpenChange={(next) => !next && !busy && onClose()}>
      <DialogContent className="max-h-[90vh] max-w-xl overflow-y-auto">
        <DialogHeader>
          <DialogTitle>Export {countWord(n, "case")}</DialogTitle>
          <DialogDescription>Export this case&apos;s data in your chosen format.</DialogDescription>
        </DialogHeader>
        <fieldset className="space-y-2">
          <legend className="mb-1 text-sm font-medium">Anonymisation level</legend>
          {LEVELS.map(([key, label, description]) => (
            <OptionCard key={key} name="collection-export-level" value={key} checked={level === key} onChange={() => setLevel(key)} label={label} description={description} />
          ))}
        </fieldset>
        {level === "identifiable" && (
          <div className="space-y-1">
            <label htmlFor="collection-export-justification" className="flex items-center gap-1 text-sm font-medium text-amber-800">
              <AlertTriangle aria-hidden="true" className="h-4 w-4" />
              Justification required
            </label>
            <Textarea
              id="collection-export-justification"
              rows={3}
              maxLength={2000}
              value={justification}
              onChange={(e) => setJustification(e.target.value)}
              placeholder="e.g. Approved audit project, IRB #2024-042, clinical governance review"
            />
            <p className="text-xs text-muted-foreground">This export will be recorded in the audit log.</p>
          </div>
        )}
        <fieldset className="space-y-2">
          <legend className="mb-1 text-sm font-medium">Layout</legend>
          {LAYOUTS.map(([key, label, description]) => (
            <OptionCard key={key} name="collection-export-layout" value={key} checked={layout === key} onChange={() => setLayout(key)} label={label} description={description} />
          ))}
        </fieldset>
        <label className="flex cursor-pointer items-start gap-3 rounded-md border p-3">
          <input type="checkbox" className="mt-1" checked={changeScores} onChange={(e) => setChangeScores(e.target.checked)} />
          <span>
            <span className="block text-sm font-medium">Include change-from-baseline scores</span>
            <span className="block text-xs text-muted-foreground">
              Adds a <code className="font-mono">_change</code> column for each follow-up timepoint (follow-up minus pre-operative score).
            </span>
          </span>
        </label>
        <fieldset className="space-y-1">
          <legend className="mb-1 text-sm font-medium">Format</legend>
          <div className="flex gap-4">
            {(["csv", "xlsx"] as const).map((f) => (
              <label key={f} className="flex items-center gap-2 text-sm">
                <input type="radio" name="collection-export-format" value={f} checked={format === f} onChange={() => setFormat(f)} />
                {f.toUpperCase()}
              </label>
            ))}
          </div>
        </fieldset>
        <p className="text-sm text-muted-foreground">
          Exporting {countWord(n, "case")} as {levelLabel.toLowerCase()} {layout} {format.toUpperCase()}
          {level === "identifiable" && " — this export will be audit-logged"}.
        </p>
        {job ? <JobProgressView state={job} steps={EXPORT_STEPS} label="Export progress" /> : null}
        {error && (
          <p role="alert" className="text-sm text-destructive">
            {error}
          </p>
        )}
        {snapshotFailed && (
          <p role="status" className="rounded-md border border-amber-300 bg-amber-50 p-3 text-sm text-amber-900">
            File downloaded. Version history snapshot could not be saved — the export is complete but will not appear in the version history.
          </p>
        )}
        <DialogFooter>
          <Button variant="outline" disabled={busy} onClick={onClose}>
            {snapshotFailed ? "Close" : "Cancel"}
          </Button>
          <Button onClick={download} disabled={!ready}>
            {busy && <Loader2 aria-hidden="true" className="h-4 w-4 animate-spin" />}
            {busy ? "Exporting…" : `Download ${format.toUpperCase()}`}
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
