"use client";

import * as React from "react";
import { Loader2, Upload } from "lucide-react";
import { cn } from "@/lib/platform/utils";
import { importRosterSpreadsheetContract } from "@/lib/clinic-days/clinics/import-roster-spreadsheet.contract";
import { failureText } from "@/lib/clinic-days/clinics/sessions-view-rules";
import { JobProgressView, useWarnBeforeLeaving, type JobState } from "@/components/jobs/job-progress";
import { sendJob } from "@/lib/platform/jobs/send-job";

/**
 * Labels for the progress panel. They reach JobProgressView as its steps while the job state is
 * not null, that is, from the first report of a running import until the import ends.
 */
const IMPORT_STEPS = { reading: "Reading the spreadsheet", adding: "Adding patients" };

/**
 * The tab never holds a session of its own. It awaits resolveSessionId for each chosen file, and
 * calls onAdded only after a reply in the 200 to 299 range, so a refused import does not signal
 * the parent.
 */
interface ExcelImportTabProps {
  resolveSessionId: () => Promise<string>;
  onAdded: () => void;
}

/** A spreadsheet of the list, sent whole to the session's import route. */
export function ExcelImportTab({ resolveSessionId, onAdded }: ExcelImportTabProps) {
  // True from the moment a file is chosen until the finally block. It disables the input, dims the
  // drop area and drives the leave warning, so one import runs at a time.
  const [importing, setImporting] = React.useState(false);
  // Styled by the outcome, not by the words: a refusal such as "Session is closed" is an error.
  const [message, setMessage] = React.useState<{ text: string; ok: boolean } | null>(null);
  const input = React.useRef<HTMLInputElement>(null);
  const [job, setJob] = React.useState<JobState | null>(null);
  useWarnBeforeLeaving(importing);

  // Undefined arrives when the file dialog yields no file; leaving early then keeps the previous
  // message on screen.
  const importSpreadsheet = async (file: File | undefined) => {
    if (!file) return;
    setMessage(null);
    setImporting(true);
    try {
      const form = new FormData();
      form.append("file", file, file.name);
      // The session id is needed to build the URL, so it is awaited before anything is sent. If it
      // rejects, the catch shows the failure and no upload takes place.
      const id = await resolveSessionId();
      const res = await sendJob({
        url: importRosterSpreadsheetContract.path({ sessionId: id }),
        body: form,
        onReport: (report) => setJob({ kind: "step", report }),
      });
      // The cast checks nothing at run time, so each property is tested with typeof before it is
      // shown. A 409 with the error "Session is closed" shows that text; an empty or non-string
      // error shows "Import failed".
      const body = res.body as { imported?: unknown; error?: unknown };
      if (res.status < 200 || res.status > 299) {
        setMessage({ text: typeof body?.error === "string" && body.error ? body.error : "Import failed", ok: false });
        return;
      }
      setMessage({ text: `Imported ${typeof body?.imported === "number" ? body.imported : 0} patients.`, ok: true });
      onAdded();
    } catch (error) {
      setMessage({ text: failureText(error, "Import failed"), ok: false });
    } finally {
      setImporting(false);
      setJob(null);
      // Browsers fire change only when the selection differs, so the input is emptied to let the
      // same file, perhaps corrected, be chosen again.
      if (input.current) input.current.value = "";
    }
  };

  return (
    <div className="space-y-3">
      <p className="text-sm">Upload an .xlsx/.xls/.csv of the list. Columns for name, time and procedure are matched automatically.</p>
      <label
        className={cn(
          "flex cursor-pointer flex-col items-center gap-2 rounded-lg border-2 border-dashed border-border p-8 hover:bg-muted/50",
          importing && "pointer-events-none opacity-70",
        )}
      >
        {importing ? <Loader2 className="h-6 w-6 animate-spin" aria-hidden /> : <Upload className="h-6 w-6" aria-hidden />}
        <span className="font-medium">{importing ? "Importing…" : "Choose a file to upload"}</span>
        <input
          ref={input}
          type="file"
          accept=".xlsx,.xls,.csv"
          className="sr-only"
          aria-label="Choose a file to upload"
          disabled={importing}
          onChange={(e) => void importSpreadsheet(e.target.files?.[0])}
        />
      </label>
      {job ? <JobProgressView state={job} steps={IMPORT_STEPS} label="Spreadsheet import progress" /> : null}
      {message && (
        <div
          role={message.ok ? "status" : "alert"}
          data-outcome={message.ok ? "success" : "error"}
          className={cn(
            "rounded-md border px-3 py-2 text-sm",
            message.ok ? "border-green-300 bg-green-50 text-green-800" : "border-red-300 bg-red-50 text-red-800",
          )}
        >
          {message.text}
        </div>
      )}
    </div>
  );
}
