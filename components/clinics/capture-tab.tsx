"use client";

import * as React from "react";
import { Camera, Check, Loader2, RotateCw, Trash2, X } from "lucide-react";
import { Button } from "@/components/ui/button";
import { Input } from "@/components/ui/input";
import { addClinicEntryContract } from "@/lib/clinic-days/clinics/add-clinic-entry.contract";
import { searchTrustCasesContract } from "@/lib/clinic-days/clinics/search-clinic-cases.contract";
import { entryBodyFromRow, isAddableRow, reviewRowFromCapture, type ReviewRow } from "@/lib/clinic-days/clinics/sessions-view-rules";
import type { CaseSearchItem } from "@/lib/clinic-days/clinics/types";
import { callRoute } from "@/lib/platform/contracts/call-route";
import { extractTheatreListContract } from "@/lib/entry/extraction/extract-theatre-list.contract";
import { nextRotation, rotateImageBlob, rotationLabel } from "@/lib/platform/images/rotation";
import { cn } from "@/lib/platform/utils";

const ROW_SEARCH_PAUSE_MS = 400;
/**
 * Shown for both a missing and a rejected key.
 */
const NOT_CONFIGURED = "OCR is not configured — add a Gemini key in Settings, or use Add patient / Upload Excel.";
const COULD_NOT_READ = "Could not read the photo — please try again.";
const NO_ROWS = "No patients found in the photo — try Add patient or Upload Excel.";

interface CaptureTabProps {
  /**
   * Called once per run, before the first entry is sent.
   */
  resolveSessionId: () => Promise<string>;
  isTheatre: boolean;
  /**
   * Called at most once per run, after the last row, and only if at least one row was added.
   */
  onAdded: () => void;
}

/** A photo of the printed list, read into rows, reviewed and added one entry at a time. */
export function CaptureTab({ resolveSessionId, isTheatre, onAdded }: CaptureTabProps) {
  // Moves to "review" only after a reading that returned at least one case, and back to "pick"
  // through the New photo button.
  const [step, setStep] = React.useState<"pick" | "review">("pick");
  const [photo, setPhoto] = React.useState<File | null>(null);
  const [preview, setPreview] = React.useState<string | null>(null);
  const [rotation, setRotation] = React.useState(0);
  const [message, setMessage] = React.useState<string | null>(null);
  const [reading, setReading] = React.useState(false);
  const [rows, setRows] = React.useState<ReviewRow[]>([]);
  const [summary, setSummary] = React.useState<string | null>(null);
  const [adding, setAdding] = React.useState(false);
  const chooser = React.useRef<HTMLInputElement>(null);
  // Guards against a second run. The adding state only drives the button and changes with the next
  // render, so a quick double click could slip past it; the ref changes at once.
  const running = React.useRef(false);
  // Lets async work that outlives the tab see that it is gone. Switching to another tab in the
  // dialog unmounts this one.
  const mounted = React.useRef(true);
  // The same URL as the preview state, held in a ref because the unmount cleanup was created on
  // the first render and would otherwise see only the initial null.
  const previewRef = React.useRef<string | null>(null);
  // Three maps keyed by row key: the pending search timer, the name last scheduled, and the number
  // of the latest search. They are refs because changing them must not cause a render.
  const timers = React.useRef(new Map<string, ReturnType<typeof setTimeout>>());
  const scheduled = React.useRef(new Map<string, string>());
  const counters = React.useRef(new Map<string, number>());

  // Owns the object URL: the previous one is revoked before it is replaced, since the browser
  // otherwise keeps the photo in memory until the page goes away. Pass null to drop the preview.
  const showPreview = (url: string | null) => {
    if (previewRef.current) URL.revokeObjectURL(previewRef.current);
    previewRef.current = url;
    setPreview(url);
  };

  React.useEffect(() => {
    // Set again here, not just in the ref's initial value: React's Strict Mode runs the cleanup
    // and then the effect again in development, and the flag would otherwise stay false.
    mounted.current = true;
    const waiting = timers.current;
    return () => {
      mounted.current = false;
      // Cancels searches still in their pause, so none starts after the tab is gone.
      for (const t of waiting.values()) clearTimeout(t);
      waiting.clear();
      if (previewRef.current) URL.revokeObjectURL(previewRef.current);
      previewRef.current = null;
    };
  }, []);

  // Each row's possible match: searched 400 ms after its name last changed; only its newest answer counts.
  React.useEffect(() => {
    if (step !== "review") return;
    for (const row of rows) {
      // Skipped rows and rows already on the list need no match. A row that is un-skipped is
      // picked up on the next pass if its name was not scheduled before.
      if (row.excluded || row.status === "added" || row.status === "already") continue;
      const name = row.name.trim();
      // The effect runs on every change to rows, including the one made by a search's own result.
      // Without this test each result would schedule the same search again, without end. It also
      // keeps edits to operation or side from restarting the pause.
      if (scheduled.current.get(row.key) === name) continue;
      scheduled.current.set(row.key, name);
      const waiting = timers.current.get(row.key);
      // A newer name replaces the waiting search, so typing quickly sends one request for the
      // final text and not one per letter.
      if (waiting) clearTimeout(waiting);
      timers.current.set(
        row.key,
        setTimeout(() => {
          timers.current.delete(row.key);
          // The number is taken when the timer fires, even if the name is then too short to
          // search. Example: search 1 for "Jo" is still out when the name becomes "J"; the next
          // timer takes number 2 and clears the match, and the late answer to 1 is dropped.
          const n = (counters.current.get(row.key) ?? 0) + 1;
          counters.current.set(row.key, n);
          const current = () => mounted.current && counters.current.get(row.key) === n;
          // Names under two characters are not sent; any earlier match and its link are removed.
          if (name.length < 2) {
            setRows((rs) => rs.map((r) => (r.key === row.key ? { ...r, match: null, linkMatch: false } : r)));
            return;
          }
          void callRoute(searchTrustCasesContract, { query: { q: name } }).then((found) => {
            if (!found.ok || !current()) return;
            const match: CaseSearchItem | null = found.data.results?.[0] ?? null;
            // A new result always resets linkMatch, because the user's agreement was to the
            // earlier match, not to this one.
            setRows((rs) => rs.map((r) => (r.key === row.key ? { ...r, match, linkMatch: false } : r)));
          });
        }, ROW_SEARCH_PAUSE_MS),
      );
    }
  }, [rows, step]);

  const choose = (file: File | undefined) => {
    // Cleared so that choosing the same file again still fires a change event; browsers skip the
    // event when the value is unchanged. The file itself was already taken from the input.
    if (chooser.current) chooser.current.value = "";
    // With no file chosen, the current photo and its rotation stay as they are.
    if (!file) return;
    setPhoto(file);
    showPreview(URL.createObjectURL(file));
    setRotation(0);
    setMessage(null);
  };

  // Opens the chooser within the same click, as browsers may refuse to open a file picker without
  // a user action. If the user cancels, the tab is left at its empty prompt.
  const retake = () => {
    setPhoto(null);
    showPreview(null);
    setMessage(null);
    chooser.current?.click();
  };

  const readListPhoto = async () => {
    if (!photo) return;
    setMessage(null);
    setReading(true);
    try {
      // On screen the turn is only a CSS transform on the preview, so the angle has to be applied
      // to the image here before it is uploaded.
      const image = await rotateImageBlob(photo, rotation);
      const form = new FormData();
      form.append("image", image, "list.jpg");
      const read = await callRoute(extractTheatreListContract, { body: form });
      // The photo is kept on each of these failures, so the user can rotate it and read again. The
      // early returns still pass through finally, which ends the reading state.
      if (!read.ok) return setMessage(read.code === "not_configured" || read.code === "gemini_key_rejected" ? NOT_CONFIGURED : COULD_NOT_READ);
      const cases = Array.isArray(read.data.cases) ? read.data.cases : [];
      if (cases.length === 0) return setMessage(NO_ROWS);
      // The photo is released once its rows are in hand, so New photo later starts from the empty
      // prompt.
      setPhoto(null);
      showPreview(null);
      setRows(cases.map(reviewRowFromCapture));
      setSummary(null);
      setStep("review");
    } catch {
      setMessage(COULD_NOT_READ);
    } finally {
      if (mounted.current) setReading(false);
    }
  };

  // Works from the latest rows, so typing, search results and add statuses that overlap do not
  // undo one another. A key whose row was removed changes nothing.
  const patch = (key: string, change: Partial<ReviewRow>) => setRows((rs) => rs.map((r) => (r.key === key ? { ...r, ...change } : r)));

  // Opens or reuses the session, then sends the addable rows in order, one request at a time. A
  // refused row is marked and the loop goes on to the next.
  const addRowsToSession = async () => {
    if (running.current) return;
    running.current = true;
    setAdding(true);
    setSummary(null);
    try {
      let id: string;
      try {
        id = await resolveSessionId();
      } catch {
        // Nothing has been sent at this point and no row has changed status, so the whole run can
        // be started again.
        if (mounted.current) setSummary("Could not open a session — please try again.");
        return;
      }
      // Bodies are taken now: edits during the run don't change what is sent.
      const batch = rows.filter(isAddableRow).map((r) => ({ key: r.key, body: entryBodyFromRow(r) }));
      let added = 0;
      for (const { key, body } of batch) {
        // Leaving the tab stops the run before the next row is sent.
        if (!mounted.current) return;
        patch(key, { status: "adding" });
        const answer = await callRoute(addClinicEntryContract, { params: { sessionId: id }, body });
        // A patient already on the list is a settled outcome, not an error, but does not count as
        // added.
        const outcome: ReviewRow["status"] = answer.ok ? "added" : answer.code === "already_on_list" ? "already" : "error";
        if (!mounted.current) return;
        if (outcome === "added") added += 1;
        patch(key, { status: outcome });
      }
      // Counts against the rows sent, not the rows shown. With three sent, one added, one already
      // listed and one refused, it reads "Added 1 of 3."
      setSummary(`Added ${added} of ${batch.length}.`);
      if (added > 0) onAdded();
    } finally {
      running.current = false;
      if (mounted.current) setAdding(false);
    }
  };

  // Uses the same test as the batch, so the number on the button is the number of rows a click
  // would send.
  const addable = rows.filter(isAddableRow).length;
  const note = isTheatre && <p className="mb-3 text-sm text-muted-foreground">Added patients get their date of surgery set to this session&apos;s date.</p>;

  if (step === "pick") {
    return (
      <div className="space-y-3">
        {note}
        {message && (
          <div role="alert" className="rounded-md border border-red-300 bg-red-50 px-3 py-2 text-sm text-red-800">
            {message}
          </div>
        )}
        <input ref={chooser} type="file" accept="image/*" capture="environment" className="hidden" aria-label="List photo" onChange={(e) => choose(e.target.files?.[0])} />
        {!photo || !preview ? (
          <button
            type="button"
            onClick={() => chooser.current?.click()}
            className="flex w-full flex-col items-center gap-2 rounded-lg border-2 border-dashed border-border p-8 hover:bg-muted/50"
          >
            <Camera className="h-8 w-8" aria-hidden />
            <span className="font-medium">Photograph the list</span>
            <span className="text-sm text-muted-foreground">Take or upload a photo of the clinic / theatre list</span>
          </button>
        ) : (
          <div className="space-y-3">
            <p className="text-sm">Rotate so the list reads upright, then use it to read the patients.</p>
            <div className="flex justify-center overflow-hidden rounded-md border border-border bg-muted p-2">
              {/* eslint-disable-next-line @next/next/no-img-element -- a local object URL */}
              <img src={preview} alt="Captured list preview" className="max-h-64 object-contain" style={{ transform: `rotate(${rotation}deg)` }} />
            </div>
            <div className="flex flex-wrap gap-2">
              <Button type="button" variant="outline" disabled={reading} aria-label={`Rotate (currently ${rotationLabel(rotation)})`} onClick={() => setRotation((r) => nextRotation(r))}>
                <RotateCw className="h-4 w-4" aria-hidden />
                Rotate
              </Button>
              <Button type="button" variant="outline" disabled={reading} onClick={retake}>
                Retake
              </Button>
              <Button type="button" disabled={reading} onClick={() => void readListPhoto()}>
                {reading ? (
                  <>
                    <Loader2 className="h-4 w-4 animate-spin" aria-hidden />
                    Reading…
                  </>
                ) : (
                  "Use photo"
                )}
              </Button>
            </div>
          </div>
        )}
      </div>
    );
  }

  return (
    <div className="space-y-3">
      {note}
      <div className="flex items-center justify-between gap-2">
        <p className="text-sm">Review the extracted rows, then add them to this session.</p>
        <Button
          type="button"
          size="sm"
          variant="outline"
          onClick={() => {
            // Discards the reviewed rows along with their edits; entries already added to the
            // session are not touched.
            setRows([]);
            setSummary(null);
            setStep("pick");
          }}
        >
          New photo
        </Button>
      </div>
      {rows.length === 0 && <p className="text-sm text-muted-foreground">No rows left. Take a new photo to try again.</p>}
      <ul className="space-y-2">
        {rows.map((row) => {
          // Final rows lock their inputs and lose the remove, link and skip controls. A row in
          // "error" is not final and stays editable.
          const final = row.status === "added" || row.status === "already";
          return (
            <li key={row.key} data-row={row.key} className={cn("space-y-2 rounded-md border border-border p-2", (final || row.excluded) && "opacity-60")}>
              <div className="flex gap-2">
                <Input aria-label="Patient name" placeholder="Patient name" value={row.name} disabled={final} onChange={(e) => patch(row.key, { name: e.target.value })} />
                <Input aria-label="Operation" placeholder="Operation" value={row.operation} disabled={final} onChange={(e) => patch(row.key, { operation: e.target.value })} />
                <Input aria-label="Side" placeholder="Side" className="w-20" value={row.side} disabled={final} onChange={(e) => patch(row.key, { side: e.target.value })} />
                {!final && (
                  <Button type="button" size="icon" variant="ghost" aria-label="Remove row" onClick={() => setRows((rs) => rs.filter((r) => r.key !== row.key))}>
                    <Trash2 className="h-4 w-4" aria-hidden />
                  </Button>
                )}
              </div>
              {row.status === "added" && (
                <p className="flex items-center gap-1 text-sm text-green-700">
                  <Check className="h-4 w-4" aria-hidden />
                  Added
                </p>
              )}
              {row.status === "already" && (
                <p className="flex items-center gap-1 text-sm text-muted-foreground">
                  <Check className="h-4 w-4" aria-hidden />
                  Already on this list
                </p>
              )}
              {row.status === "error" && (
                <p className="flex items-center gap-1 text-sm text-red-700">
                  <X className="h-4 w-4" aria-hidden />
                  Could not add — try again
                </p>
              )}
              {!final && row.match && (
                <button
                  type="button"
                  aria-pressed={row.linkMatch}
                  onClick={() => patch(row.key, { linkMatch: !row.linkMatch })}
                  className={cn("rounded px-2 py-1 text-left text-xs", row.linkMatch ? "bg-primary text-primary-foreground" : "bg-muted")}
                >
                  {row.linkMatch
                    ? `Linking to ${row.match.display_name || "existing case"}`
                    : `Possible match: ${row.match.display_name || "existing case"} — link instead?`}
                </button>
              )}
              {!final && (
                <label className="flex items-center gap-2 text-sm">
                  <input type="checkbox" checked={row.excluded} onChange={(e) => patch(row.key, { excluded: e.target.checked })} />
                  Skip this row
                </label>
              )}
            </li>
          );
        })}
      </ul>
      {summary && <p className="text-sm font-medium">{summary}</p>}
      <Button type="button" className="w-full" disabled={adding || addable === 0} onClick={() => void addRowsToSession()}>
        {adding ? (
          <>
            <Loader2 className="h-4 w-4 animate-spin" aria-hidden />
            Adding…
          </>
        ) : addable === 0 ? (
          "Nothing to add"
        ) : (
          `Add ${addable} to this session`
        )}
      </Button>
    </div>
  );
}
