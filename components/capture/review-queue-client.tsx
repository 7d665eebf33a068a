"use client";

import * as React from "react";
import Link from "next/link";
import { AlertTriangle } from "lucide-react";
import { Button } from "@/components/ui/button";
import { Skeleton } from "@/components/ui/skeleton";
import type { CaptureRow, PatientChoice } from "@/lib/entry/capture/capture-row";
import { clearCaptureQueue, editCaptureQueueRow, loadCaptureQueue, peekCaptureQueue, removeFromCaptureQueue, takeImportNote } from "@/lib/entry/capture/capture-queue";
import { mergeWorkingList } from "@/lib/entry/capture-review/merge-queue";
import { postReviewedRow, type PatientMismatch } from "@/lib/entry/capture-review/post-reviewed-row";
import { findStoredQueuedRows } from "@/lib/entry/capture-review/stored-rows";
import { isRowReady } from "@/lib/entry/capture-review/row-state";
import { cn } from "@/lib/platform/utils";
import { ReviewQueueRow, type SaveState } from "./review-queue-row";

/** How long a saved card stays, ticked, before it leaves. The stored row is gone at once. */
export const SAVED_CARD_MS = 800;

type Banner = { kind: "error" | "success"; text: string } | null;
type RowSave = { state: SaveState; error?: string; mismatch?: PatientMismatch; storedCaseId?: string };
type SaveOptions = { choice?: PatientChoice; saveAnyway?: boolean };

/** Cards shown at first and added by each "Show more": a list of thousands is kept whole, shown in steps. */
export const CARDS_PER_STEP = 100;

const NONE_READY = "No rows are ready to save yet — resolve the flagged procedures (Review unmatched) before saving.";

/** The review page: queued rows get their procedure settled and are saved one by one or all together. */
/** `userId`: the signed-in user, whose own queue is reviewed. */
export function ReviewQueueClient({ userId }: { userId: string }) {
  const [loaded, setLoaded] = React.useState(false);
  const [rows, setRows] = React.useState<CaptureRow[]>([]);
  const [saves, setSaves] = React.useState<Record<string, RowSave>>({});
  const [note, setNote] = React.useState<string | null>(null);
  const [banner, setBanner] = React.useState<Banner>(null);
  const [reviewMode, setReviewMode] = React.useState(false);
  const [position, setPosition] = React.useState<number | null>(null);
  const [savingAll, setSavingAll] = React.useState(false);
  const [shownCount, setShownCount] = React.useState(CARDS_PER_STEP);
  const rowsRef = React.useRef<CaptureRow[]>([]);
  // Rows this page has sent or filed: never sent again from here.
  const claimed = React.useRef(new Set<string>());
  // Saved cards still shown; their stored rows are already gone.
  const leaving = React.useRef(new Set<string>());
  const timers = React.useRef(new Map<string, ReturnType<typeof setTimeout>>());
  const noteTaken = React.useRef(false);
  // Staff's answers so far, per row: "Save anyway" and the choice of patient are asked one at a
  // time, and each later save carries both, else a row that needs both is asked forever.
  const answers = React.useRef(new Map<string, SaveOptions>());

  const show = React.useCallback((next: CaptureRow[]) => {
    rowsRef.current = next;
    setRows(next);
  }, []);
  const showStored = React.useCallback((stored: CaptureRow[]) => show(mergeWorkingList(rowsRef.current, stored, leaving.current)), [show]);

  // The queue lives in this browser's storage, which the server's render cannot see: it is read
  // once the page runs here.
  React.useEffect(() => {
    const queue = loadCaptureQueue(userId);
    // eslint-disable-next-line react-hooks/set-state-in-effect
    show(queue);
    // Rows filed already (the list imported again, or saved from another tab) are flagged before
    // anyone presses save; a row being saved meanwhile keeps its own state.
    let stale = false;
    void findStoredQueuedRows(queue).then((stored) => {
      if (stale || stored.length === 0) return;
      setSaves((all) => {
        const next = { ...all };
        for (const s of stored) if (!next[s.id]) next[s.id] = { state: "stored", error: s.message, storedCaseId: s.case_id };
        return next;
      });
    });
    if (!noteTaken.current) {
      noteTaken.current = true;
      setNote(takeImportNote());
    }
    setLoaded(true);
    const pending = timers.current;
    return () => {
      stale = true;
      for (const timer of pending.values()) clearTimeout(timer);
      pending.clear();
    };
  }, [show, userId]);

  const setSave = (id: string, save: RowSave) => setSaves((all) => ({ ...all, [id]: save }));

  const edit = (id: string, changes: Partial<CaptureRow>) => {
    try {
      showStored(editCaptureQueueRow(userId, id, changes));
      // An edited row is asked afresh: an answer given about the old one may not fit it.
      answers.current.delete(id);
    } catch (err) {
      setBanner({ kind: "error", text: err instanceof Error ? `The change could not be kept: ${err.message}` : "The change could not be kept." });
    }
  };

  const remove = (id: string) => showStored(removeFromCaptureQueue(userId, id));

  const save = async (id: string, given: SaveOptions = {}): Promise<boolean> => {
    const row = rowsRef.current.find((r) => r.id === id);
    if (!row || !isRowReady(row) || claimed.current.has(id)) return false;
    // Saved or removed in another tab since this page read it: filing it here would be a second copy.
    const stored = peekCaptureQueue(userId);
    if (!stored.some((r) => r.id === id)) {
      showStored(stored);
      return false;
    }
    claimed.current.add(id);
    const opts = { ...answers.current.get(id), ...given };
    answers.current.set(id, opts);
    setSave(id, { state: "saving" });
    const outcome = await postReviewedRow(row, opts);
    if (!outcome.ok) {
      claimed.current.delete(id);
      // Already filed (the list imported again, or saved before): staff skip it or file it anyway.
      if (outcome.storedCaseId) setSave(id, { state: "stored", error: outcome.text, storedCaseId: outcome.storedCaseId });
      else setSave(id, { state: "error", error: outcome.text, mismatch: outcome.mismatch });
      return false;
    }
    answers.current.delete(id);
    // Out of storage the moment it is filed, so a reload or a closed tab cannot offer it again.
    leaving.current.add(id);
    try {
      removeFromCaptureQueue(userId, id);
    } catch {
      // Removing only shrinks the stored list; should the write still fail, this page never sends it again.
    }
    setSave(id, { state: "saved" });
    timers.current.set(
      id,
      setTimeout(() => {
        timers.current.delete(id);
        leaving.current.delete(id);
        show(rowsRef.current.filter((r) => r.id !== id));
        showStored(peekCaptureQueue(userId));
      }, SAVED_CARD_MS),
    );
    return true;
  };

  const saveAll = async () => {
    setBanner(null);
    const ready = rowsRef.current.filter((row) => isRowReady(row) && !claimed.current.has(row.id));
    if (ready.length === 0) {
      setBanner({ kind: "error", text: NONE_READY });
      return;
    }
    setSavingAll(true);
    let saved = 0;
    try {
      for (const row of ready) if (await save(row.id)) saved += 1;
    } finally {
      setSavingAll(false);
    }
    setBanner({ kind: "success", text: saved === 1 ? "Saved 1 case." : `Saved ${saved} cases.` });
  };

  const clearAll = () => {
    if (!window.confirm(`Clear ${rows.length} unreviewed captures? These hold patient identifiers and are not saved patients yet.`)) return;
    clearCaptureQueue(userId);
    show([]);
    setReviewMode(false);
    setPosition(null);
  };

  if (!loaded) return <Skeleton className="h-40 w-full" />;

  if (rows.length === 0) {
    return (
      <div className="flex flex-col items-center gap-4 py-16 text-center">
        <h1 className="text-2xl font-bold">Review queue</h1>
        <p>Queue is empty.</p>
        <Button asChild variant="outline">
          <Link href="/capture">Back to Capture</Link>
        </Button>
      </div>
    );
  }

  const unmatched = rows.filter((row) => !isRowReady(row));
  const u = unmatched.length;
  const highlightedId = reviewMode && position !== null && position < u ? unmatched[position].id : null;
  const listed = reviewMode ? unmatched : rows;
  // The card being reviewed is always among those shown.
  const visibleCount = Math.max(shownCount, highlightedId !== null && position !== null ? position + 1 : 0);
  const shown = listed.slice(0, visibleCount);
  const hidden = listed.length - shown.length;

  return (
    <div className="space-y-4">
      {note && <p className="text-xs text-muted-foreground">{note}</p>}
      <div>
        <h1 className="text-2xl font-bold">Review queue ({rows.length})</h1>
        <p className="text-sm text-muted-foreground">{rows.length} unreviewed list captures — patient identifiers, not yet saved</p>
      </div>
      <div className="flex flex-wrap gap-2">
        {u > 0 && (
          <Button
            type="button"
            variant="outline"
            aria-label="Review unmatched procedures"
            onClick={() => {
              setReviewMode(true);
              setPosition(0);
            }}
          >
            <AlertTriangle aria-hidden="true" className="h-4 w-4 text-amber-600" />
            Review unmatched ({u})
          </Button>
        )}
        {reviewMode && (
          <Button
            type="button"
            variant="outline"
            onClick={() => {
              setReviewMode(false);
              setPosition(null);
            }}
          >
            Show all
          </Button>
        )}
        <Button type="button" variant="outline" aria-label="Clear all unreviewed captures" onClick={clearAll}>
          Clear all
        </Button>
        <Button type="button" disabled={savingAll} onClick={() => void saveAll()}>
          Save all
        </Button>
      </div>
      {banner && (
        <p
          role="status"
          className={cn(
            "rounded-md border px-3 py-2 text-sm",
            banner.kind === "error" ? "border-amber-300 bg-amber-50 text-amber-900" : "border-green-300 bg-green-50 text-green-900",
          )}
        >
          {banner.text}
        </p>
      )}
      {highlightedId !== null && position !== null && (
        <div className="flex items-center justify-between rounded-md border border-amber-300 bg-amber-50 px-3 py-2 text-sm">
          <span>
            Reviewing {position + 1} of {u} unmatched
          </span>
          <Button
            type="button"
            size="sm"
            variant="outline"
            onClick={() => {
              const next = position + 1;
              if (next >= u) {
                setReviewMode(false);
                setPosition(null);
              } else setPosition(next);
            }}
          >
            Next
          </Button>
        </div>
      )}
      <div className="space-y-3">
        {shown.map((row) => (
          <ReviewQueueRow
            key={row.id}
            row={row}
            saveState={saves[row.id]?.state ?? "idle"}
            errorText={saves[row.id]?.error}
            mismatch={saves[row.id]?.mismatch}
            onChoose={(choice) => void save(row.id, { choice })}
            storedCaseId={saves[row.id]?.storedCaseId}
            onSaveAnyway={() => void save(row.id, { saveAnyway: true })}
            highlighted={row.id === highlightedId}
            onEdit={(changes) => edit(row.id, changes)}
            onRemove={() => remove(row.id)}
            onSave={() => void save(row.id)}
          />
        ))}
      </div>
      {hidden > 0 && (
        <div className="flex flex-wrap items-center gap-3 text-sm text-muted-foreground">
          <span>
            Showing {shown.length} of {listed.length} rows; the rest stay queued.
          </span>
          <Button type="button" variant="outline" onClick={() => setShownCount(visibleCount + CARDS_PER_STEP)}>
            Show {Math.min(CARDS_PER_STEP, hidden)} more
          </Button>
        </div>
      )}
    </div>
  );
}
