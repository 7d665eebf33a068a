"use client";

import * as React from "react";
import { Camera, Loader2, Upload } from "lucide-react";
import { Button } from "@/components/ui/button";
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from "@/components/ui/dialog";
import type { SignedCaseImage } from "@/lib/records/case-images/vocabulary";
import { ACCEPTED_UPLOAD_TYPES } from "./labels";
import { answerError, fieldsToBody, ImageFields, type ImageFieldValues } from "./image-fields";
import { PHASE_TEXT, sendUpload, type UploadPhase } from "./upload-progress";

/**
 * Starting field values for newly added files. They are read when a file is added, so a later
 * change leaves entries already in the queue as they are. `surgery_side` becomes the entry's
 * `side`.
 */
export interface UploadDefaults {
  kind?: string | null;
  modality?: string | null;
  timepoint?: string | null;
  surgery_side?: string | null;
}

/**
 * A run moves an entry from pending to uploading, then to done or error. The next run sends an
 * error entry again but skips a done one.
 */
type EntryStatus = "pending" | "uploading" | "done" | "error";

/**
 * One chosen file with its own form values and upload state. `preview` is an object URL that holds
 * browser memory until it is revoked, so code that takes an entry out of the queue must revoke it
 * as well.
 */
interface QueueEntry {
  key: number;
  file: File;
  preview: string;
  values: ImageFieldValues;
  status: EntryStatus;
  /** How far an entry that is uploading has got on the server. */
  phase: UploadPhase;
  error: string;
}

export interface ImageUploadDialogProps {
  caseId: string;
  open: boolean;
  onOpenChange: (open: boolean) => void;
  defaults?: UploadDefaults;
  /** Called once per run that stored at least one image, in queue order. */
  onUploaded: (images: SignedCaseImage[]) => void;
}

/**
 * Kept at module level so keys go on rising after a queue is emptied. A run that outlives a closed
 * dialog still patches entries by key, and a reused key would let it change a newer entry.
 */
let nextKey = 1;

/**
 * Browse, camera and drop all feed `addFiles`, which builds the queue; `run` then sends the
 * entries one after another and writes each result back by key. The parent owns `open`, so the
 * dialog closes by asking through `onOpenChange`, and the effect on `open` does the clearing up.
 */
export function ImageUploadDialog({ caseId, open, onOpenChange, defaults, onUploaded }: ImageUploadDialogProps) {
  const [queue, setQueue] = React.useState<QueueEntry[]>([]);
  const [running, setRunning] = React.useState(false);
  // The ref changes at once, while the `running` state waits for a render. `run` checks the ref,
  // so a second click before the button is disabled cannot start another run.
  const runningRef = React.useRef(false);
  // Closing the dialog mid-run drops the queue from view, but the run goes on with what it had.
  const droppedRef = React.useRef(false);
  // The current queue for code that outlives a render. `run` awaits uploads, and the `queue` it
  // closed over would miss edits, removals and additions made meanwhile.
  const queueRef = React.useRef<QueueEntry[]>([]);
  const browseRef = React.useRef<HTMLInputElement>(null);
  const cameraRef = React.useRef<HTMLInputElement>(null);

  // Every queue change goes through here, which keeps the ref and the state equal. `fn` is called
  // once, directly and not as a React state updater, so callers may revoke URLs inside it.
  const update = React.useCallback((fn: (q: QueueEntry[]) => QueueEntry[]) => {
    queueRef.current = fn(queueRef.current);
    setQueue(queueRef.current);
  }, []);

  // Closing drops the queue and the previews it holds.
  React.useEffect(() => {
    if (!open) {
      if (runningRef.current) droppedRef.current = true;
      for (const e of queueRef.current) URL.revokeObjectURL(e.preview);
      update(() => []);
    }
  }, [open, update]);

  const addFiles = (files: FileList | File[] | null) => {
    if (!files) return;
    // The inputs' `accept` does not cover dropped files, and the camera input takes any image
    // type, so the type is checked here for all three sources. Files of other types are left out
    // without a message.
    const accepted = Array.from(files).filter((f) => ACCEPTED_UPLOAD_TYPES.includes(f.type));
    if (accepted.length === 0) return;
    const added = accepted.map<QueueEntry>((file) => ({
      key: nextKey++,
      file,
      preview: URL.createObjectURL(file),
      values: {
        kind: defaults?.kind || "xray",
        modality: defaults?.modality || "",
        timepoint: defaults?.timepoint || "",
        side: defaults?.surgery_side || "",
        caption: "",
        takenAt: "",
      },
      status: "pending",
      phase: "receiving",
      error: "",
    }));
    update((q) => [...q, ...added]);
  };

  const onChosen = (e: React.ChangeEvent<HTMLInputElement>) => {
    // Must come before the input is cleared: `addFiles` copies the files into an array, while
    // clearing the input empties its own list.
    addFiles(e.target.files);
    // Cleared so the same file can be chosen again.
    e.target.value = "";
  };

  // Also works during a run for an entry whose turn has not come: `run` no longer finds its key
  // and passes over it.
  const remove = (key: number) => {
    update((q) => {
      const gone = q.find((e) => e.key === key);
      if (gone) URL.revokeObjectURL(gone.preview);
      return q.filter((e) => e.key !== key);
    });
  };

  // Merges the patch into the entry with this key. A key no longer in the queue changes nothing,
  // so late results for dropped entries do no harm.
  const setEntry = (key: number, patch: Partial<QueueEntry>) => update((q) => q.map((e) => (e.key === key ? { ...e, ...patch } : e)));

  const run = async () => {
    if (runningRef.current || queueRef.current.length === 0) return;
    runningRef.current = true;
    droppedRef.current = false;
    setRunning(true);
    const stored: SignedCaseImage[] = [];
    try {
      // Fixes which entries this run sends and their order. Files added while it runs stay pending
      // for the next one.
      const snapshot = queueRef.current;
      for (const [position, entry] of snapshot.entries()) {
        if (entry.status === "done") continue;
        // Reads the entry again so edits made while earlier files were uploading are sent. A
        // missing entry was either removed by the user, and is skipped, or dropped by closing the
        // dialog, and is then sent from the snapshot with the values it had when the run began.
        const current = queueRef.current.find((e) => e.key === entry.key) ?? (droppedRef.current ? entry : undefined);
        if (!current) continue;
        // The phase is reset because a retried entry may still hold "processing" from its last
        // attempt, and `sendUpload` reports just the phases after "receiving".
        setEntry(entry.key, { status: "uploading", phase: "receiving", error: "" });
        const form = new FormData();
        form.set("file", current.file);
        // `position` is the index in the snapshot, so skipped entries leave gaps: of three files
        // with the second removed during the first upload, the others get 0 and 2.
        form.set("metadata", JSON.stringify({ ...fieldsToBody(current.values), display_order: position }));
        // Awaited inside the loop, so files go up one at a time and `stored` keeps queue order.
        const sent = await sendUpload(caseId, form, (phase) => setEntry(entry.key, { phase }));
        if (sent.ok) {
          stored.push(sent.data.image);
          setEntry(entry.key, { status: "done" });
        } else if (sent.code === "network_error") {
          setEntry(entry.key, { status: "error", error: "Upload failed" });
        } else {
          setEntry(entry.key, { status: "error", error: answerError(sent, `Upload failed (${sent.status})`) });
        }
      }
    } finally {
      // Released in `finally` because a throw would otherwise leave the ref set, and no later run
      // could start.
      runningRef.current = false;
      setRunning(false);
    }
    if (stored.length > 0) onUploaded(stored);
    // Close only when everything went in; failed entries stay with their texts for another try.
    const left = queueRef.current.filter((e) => e.status !== "done");
    if (stored.length > 0 && left.length === 0) onOpenChange(false);
    else if (stored.length > 0) {
      update((q) => {
        for (const e of q) if (e.status === "done") URL.revokeObjectURL(e.preview);
        return q.filter((e) => e.status !== "done");
      });
    }
  };

  // `every` is true for an empty list, so the length check keeps an empty queue from counting as
  // done.
  const allDone = queue.length > 0 && queue.every((e) => e.status === "done");
  // Failed entries count because the next run sends them again: two pending and one failed give
  // "Upload all 3".
  const waiting = queue.filter((e) => e.status === "pending" || e.status === "error").length;

  return (
    <Dialog open={open} onOpenChange={(next) => onOpenChange(next)}>
      <DialogContent className="max-h-[90vh] max-w-2xl overflow-y-auto">
        <DialogHeader>
          <DialogTitle>Upload images</DialogTitle>
          <DialogDescription>Add clinical images to this case.</DialogDescription>
        </DialogHeader>
        <div
          role="button"
          tabIndex={0}
          aria-label="Drop images here or click to select"
          className="flex cursor-pointer flex-col items-center gap-2 rounded-md border-2 border-dashed border-border p-6 text-center text-sm text-muted-foreground"
          onClick={() => browseRef.current?.click()}
          onKeyDown={(e) => {
            if (e.key === "Enter") browseRef.current?.click();
          }}
          onDragOver={(e) => e.preventDefault()}
          onDrop={(e) => {
            // Without this the browser would handle the drop itself and could open the image in
            // place of the page.
            e.preventDefault();
            addFiles(e.dataTransfer.files);
          }}
        >
          <Upload className="h-6 w-6" />
          <span>Drag and drop JPEG or PNG images here, or click to select</span>
        </div>
        <div className="flex gap-2">
          <Button type="button" variant="outline" size="sm" onClick={() => browseRef.current?.click()}>
            Browse files
          </Button>
          <Button type="button" variant="outline" size="sm" onClick={() => cameraRef.current?.click()}>
            <Camera className="h-4 w-4" />
            Use camera
          </Button>
          <input
            ref={browseRef}
            type="file"
            multiple
            accept="image/jpeg,image/png"
            className="hidden"
            data-testid="image-file-input"
            onChange={onChosen}
          />
          <input
            ref={cameraRef}
            type="file"
            accept="image/*"
            capture="environment"
            className="hidden"
            data-testid="image-camera-input"
            onChange={onChosen}
          />
        </div>
        <ul className="grid gap-4">
          {queue.map((entry) => (
            <li key={entry.key} className="grid gap-2 rounded-md border border-border p-3" data-testid="upload-entry">
              <div className="flex items-center gap-3">
                {/* eslint-disable-next-line @next/next/no-img-element -- a local preview of the chosen file */}
                <img src={entry.preview} alt="Preview" className="h-14 w-14 rounded object-cover" />
                <div className="min-w-0 flex-1 text-sm">
                  <div className="truncate font-medium">{entry.file.name}</div>
                  <div className="text-muted-foreground">{(entry.file.size / 1024 / 1024).toFixed(1)} MB</div>
                  {entry.status === "uploading" && (
                    <div className="flex items-center gap-1" role="status">
                      <Loader2 className="h-3 w-3 animate-spin" />
                      {PHASE_TEXT[entry.phase]}
                    </div>
                  )}
                  {entry.status === "done" && <div className="text-green-700">Uploaded</div>}
                  {entry.status === "error" && (
                    <div role="alert" className="text-destructive">
                      {entry.error}
                    </div>
                  )}
                </div>
                <Button type="button" variant="outline" size="sm" disabled={entry.status === "uploading"} onClick={() => remove(entry.key)}>
                  Remove
                </Button>
              </div>
              {entry.status !== "done" && (
                <ImageFields
                  idPrefix={`upload-${entry.key}`}
                  values={entry.values}
                  disabled={entry.status === "uploading"}
                  onChange={(values) => setEntry(entry.key, { values })}
                />
              )}
            </li>
          ))}
        </ul>
        <DialogFooter>
          <Button type="button" variant="outline" disabled={running} onClick={() => onOpenChange(false)}>
            {allDone ? "Close" : "Cancel"}
          </Button>
          {queue.length > 0 && !allDone && (
            <Button type="button" disabled={running || waiting === 0} onClick={() => void run()}>
              {running && <Loader2 className="h-4 w-4 animate-spin" />}
              {waiting > 1 ? `Upload all ${waiting}` : "Upload"}
            </Button>
          )}
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
