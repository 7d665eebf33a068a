"use client";

import * as React from "react";
import { Button } from "@/components/ui/button";
import { Input } from "@/components/ui/input";
import { Label } from "@/components/ui/label";
import { JobFailureNote, JobProgressView, useWarnBeforeLeaving, type JobState, type StepNames } from "@/components/jobs/job-progress";
import { sendJob, type JobOutcome } from "@/lib/platform/jobs/send-job";
import { exportInstallContract, importInstallContract } from "@/lib/administration/single/move-install.contract";
import { PASSPHRASE_HEADER } from "@/lib/administration/single/passphrase-header";
import { formatDateTime } from "@/lib/platform/dates";

/**
 * What the success panel shows after an export. It lives in component state alone, so the
 * passphrase is gone from the page once the component unmounts or another export starts.
 */
interface ExportResult {
  path: string;
  exportUuid: string;
  exportedAt: string;
  passphrase: string;
}

interface ImportResult {
  exportUuid: string;
  exportedAt: string;
}

const CONFIRM_IMPORT = "This will REPLACE all current data with the contents of this zip. Continue?";

/**
 * Narrows a field of the untyped answer. A missing or non-string value becomes "", so the panel
 * shows a blank there instead of failing.
 */
function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** What the page says of each step the export and the import report. */
const STEP_NAMES: StepNames = {
  uploading: "Uploading",
  checking: "Checking the archive",
  files: "Restoring files",
  database: "Restoring the database",
  swapping: "Swapping in",
  dumping: "Dumping the database",
  writing: "Writing the archive",
  saving: "Saving to Downloads",
};

/**
 * Built in two places: by readOutcome when the server answered with a refusal, and in the catch
 * blocks when the job threw. The panel shows error as text and hands step and changed to
 * JobFailureNote.
 */
interface Failure {
  error: string;
  /** The step running when it failed; null when the job never reported one. */
  step: string | null;
  /** Whether the install had changed by then; null when not yet known. */
  changed: boolean | null;
}

/** The outcome's error for a refusal, else its body. */
function readOutcome(outcome: JobOutcome, lastStep: string | null): Failure | { body: Record<string, unknown> } {
  const { status, body } = outcome;
  // A 2xx status is not enough; the body must also say ok: true. Status 200 with a body of {} is
  // therefore a failure, and with no error text to use it reads "HTTP 200".
  if (status < 200 || status >= 300 || body.ok !== true) {
    const error = typeof body.error === "string" && body.error ? body.error : `HTTP ${status}`;
    // The step named in the answer wins over the last one reported while the job ran, which serves
    // as the fallback.
    const step = typeof body.step === "string" ? body.step : lastStep;
    // Only a literal true or null is passed on. Anything else, a missing field included, becomes
    // false, meaning the install did not change.
    const changed = body.changed === true ? true : body.changed === null ? null : false;
    return { error, step, changed };
  }
  return { body };
}

function failureOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * One component for both directions, with mode choosing the controls. runExport and runImport
 * follow the same path: clear the old result, set busy, let sendJob feed progress into job, then
 * turn the outcome into either a failure or a result. busy locks the controls and turns on the
 * leave warning for the whole run.
 */
export function ExportImportClient({ mode, disabled }: { mode: "export" | "import"; disabled: boolean }) {
  const [busy, setBusy] = React.useState(false);
  const [failure, setFailure] = React.useState<Failure | null>(null);
  const [job, setJob] = React.useState<JobState | null>(null);
  // Kept from the start of an import until it succeeds, so "Try again" can resend the file without
  // opening the chooser.
  const [lastFile, setLastFile] = React.useState<File | null>(null);
  const [exported, setExported] = React.useState<ExportResult | null>(null);
  const [imported, setImported] = React.useState<ImportResult | null>(null);
  const [passphrase, setPassphrase] = React.useState("");
  const chooser = React.useRef<HTMLInputElement>(null);
  // Generated, so the label still points at its own input if the component appears more than once
  // on a page.
  const passphraseId = React.useId();

  // The passphrase is shown only at the end and the import must not be cut off: closing is asked first.
  useWarnBeforeLeaving(busy);

  async function runExport() {
    setFailure(null);
    setExported(null);
    setJob(null);
    setBusy(true);
    // A plain variable and not state: the code after the await needs the newest step, and state
    // read there would still hold the value from the render that started the run.
    let lastStep: string | null = null;
    try {
      const outcome = await sendJob({
        url: exportInstallContract.path(),
        onReport: (report) => {
          lastStep = report.step;
          setJob({ kind: "step", report });
        },
      });
      const answer = readOutcome(outcome, lastStep);
      // The two shapes are told apart by the presence of the error key, which the success shape,
      // holding just body, never has.
      if ("error" in answer) setFailure(answer);
      else {
        setExported({
          path: text(answer.body.path),
          exportUuid: text(answer.body.export_uuid),
          exportedAt: text(answer.body.exported_at),
          passphrase: text(answer.body.passphrase),
        });
      }
    } catch (err) {
      // Reached when sendJob throws instead of returning an outcome. changed is false whatever the
      // step, unlike in the import, where it depends on how far the job got.
      setFailure({ error: failureOf(err), step: lastStep, changed: false });
    } finally {
      setBusy(false);
      // Removes the progress view on success and failure alike, leaving the result or failure
      // panel in its place.
      setJob(null);
    }
  }

  async function runImport(file: File) {
    setLastFile(file);
    setFailure(null);
    setImported(null);
    setJob(null);
    setBusy(true);
    // Starts as "uploading" because upload progress arrives through onUpload, which does not touch
    // this variable. The first onReport call replaces it, so a failure before then is still given
    // a step.
    let lastStep: string | null = "uploading";
    try {
      const outcome = await sendJob({
        url: importInstallContract.path(),
        headers: { "Content-Type": "application/octet-stream", [PASSPHRASE_HEADER]: passphrase },
        // The file itself, which the browser streams from disk.
        body: file,
        // Shows upload progress until the first step report, which switches the same view over to
        // named steps.
        onUpload: (upload) => setJob({ kind: "upload", upload }),
        onReport: (report) => {
          lastStep = report.step;
          setJob({ kind: "step", report });
        },
      });
      const answer = readOutcome(outcome, lastStep);
      if ("error" in answer) setFailure(answer);
      else {
        // The import is done, so the file is let go; there is nothing left to retry.
        setLastFile(null);
        setImported({ exportUuid: text(answer.body.export_uuid), exportedAt: text(answer.body.exported_at) });
      }
    } catch (err) {
      // A connection lost after the upload leaves the server's job running: what it did is not known here.
      setFailure({ error: failureOf(err), step: lastStep, changed: lastStep === "uploading" || lastStep === "checking" ? false : null });
    } finally {
      setBusy(false);
      setJob(null);
    }
  }

  function tryAgain() {
    if (mode === "export") return void runExport();
    // Asks again before replacing data, as the first attempt did. The run uses the passphrase now
    // in the field, so a mistyped one can be corrected and the same file sent again.
    if (lastFile && window.confirm(CONFIRM_IMPORT)) void runImport(lastFile);
  }

  function onChosen(event: React.ChangeEvent<HTMLInputElement>) {
    // Taken out of the event now because clear may run long after this handler has returned, when
    // React no longer keeps currentTarget set.
    const input = event.currentTarget;
    const file = input.files?.[0];
    // Emptied either way, so the same file can be chosen again.
    const clear = () => {
      input.value = "";
    };
    // No file means the chooser was closed without a choice; nothing starts, and an earlier result
    // or failure stays on screen.
    if (!file) return clear();
    if (!window.confirm(CONFIRM_IMPORT)) return clear();
    // runImport catches its own errors, so this promise does not reject. The input is emptied once
    // the run has ended, whichever way it went.
    void runImport(file).finally(clear);
  }

  const label = mode === "export" ? "Export" : "Import";
  return (
    <div className="space-y-3">
      {mode === "export" ? (
        <Button type="button" disabled={busy || disabled} onClick={() => void runExport()}>
          {busy ? "Exporting…" : "Export all data"}
        </Button>
      ) : (
        <>
          <div className="space-y-1">
            <Label htmlFor={passphraseId}>Passphrase of the export</Label>
            <Input
              id={passphraseId}
              value={passphrase}
              onChange={(e) => setPassphrase(e.target.value)}
              autoComplete="off"
              spellCheck={false}
              disabled={busy || disabled}
              className="max-w-sm font-mono"
            />
            <p className="text-xs text-muted-foreground">The passphrase shown when the export was made. The file cannot be read without it.</p>
          </div>
          <input ref={chooser} type="file" accept=".zip" hidden onChange={onChosen} aria-label="Export zip to import" />
          <Button type="button" disabled={busy || disabled || passphrase.trim() === ""} onClick={() => chooser.current?.click()}>
            {busy ? "Importing…" : "Choose zip and import"}
          </Button>
        </>
      )}

      {job ? <JobProgressView state={job} steps={STEP_NAMES} label={mode === "export" ? "Export progress" : "Import progress"} /> : null}

      {failure ? (
        <div role="alert" className="space-y-2 rounded-md border border-destructive/40 bg-destructive/10 p-3 text-sm text-destructive">
          <p>
            {label} failed: {failure.error}
          </p>
          <p>
            <JobFailureNote step={failure.step} changed={failure.changed} steps={STEP_NAMES} />
          </p>
          {!busy && (mode === "export" || lastFile) ? (
            <Button type="button" variant="outline" size="sm" disabled={disabled} onClick={tryAgain}>
              Try again
            </Button>
          ) : null}
        </div>
      ) : null}

      {exported ? (
        <div role="status" className="space-y-1 rounded-md border border-green-300 bg-green-50 p-3 text-sm text-green-900">
          <p className="font-medium">Export complete</p>
          <p>
            File written to: <code className="break-all">{exported.path}</code>
          </p>
          <p>UUID: {exported.exportUuid}</p>
          <p>
            Passphrase: <code className="select-all text-base font-semibold tracking-wider">{exported.passphrase}</code>
          </p>
          <p>Write the passphrase down and keep it apart from the file: it is shown only now, and the file cannot be imported without it.</p>
        </div>
      ) : null}

      {imported ? (
        <div role="status" className="space-y-1 rounded-md border border-green-300 bg-green-50 p-3 text-sm text-green-900">
          <p className="font-medium">Import complete</p>
          <p>
            Imported export {imported.exportUuid} from {formatDateTime(imported.exportedAt)}
          </p>
          <p>Refresh the page to see the new data.</p>
        </div>
      ) : null}
    </div>
  );
}
