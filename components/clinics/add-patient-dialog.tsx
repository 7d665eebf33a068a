"use client";

import * as React from "react";
import { Loader2, X } from "lucide-react";
import { Button } from "@/components/ui/button";
import { Dialog, DialogContent, DialogDescription, DialogTitle } from "@/components/ui/dialog";
import { ENSURE_SESSION_FAILED, EMPTY_MANUAL_ENTRY, ensureSession, failureText, manualEntryBody, todayUtcDate, type SessionChoice } from "@/lib/clinic-days/clinics/sessions-view-rules";
import type { SessionMode } from "@/lib/clinic-days/clinics/types";
import { TEMPLATE_TIMEPOINT_LABELS } from "@/lib/catalogue/timepoints/timepoints";
import { cn } from "@/lib/platform/utils";
import { addClinicEntryContract } from "@/lib/clinic-days/clinics/add-clinic-entry.contract";
import { createClinicSessionContract, type CreateSessionInput } from "@/lib/clinic-days/clinics/create-clinic-session.contract";
import { callRoute } from "@/lib/platform/contracts/call-route";
import { CaptureTab } from "./capture-tab";
import { ExcelImportTab } from "./excel-import-tab";
import { ManualEntryForm, type ManualEntryState } from "./manual-entry-form";
import { SessionPicker } from "./session-picker";

export type DialogTab = "manual" | "capture" | "excel";

const TABS: { key: DialogTab; label: string }[] = [
  { key: "manual", label: "Add patient" },
  { key: "capture", label: "Capture" },
  { key: "excel", label: "Upload Excel" },
];

/**
 * onAdded reports that a roster gained entries and does not close anything by itself. The manual
 * form calls onAdded and then onClose; the capture tab calls only onAdded, so the dialog stays
 * open for its result.
 */
export interface AddPatientDialogProps {
  mode: SessionMode;
  defaultLocation: string | null;
  callerId: string | null;
  /**
   * Read on the first render only; changing it later does not switch the tab.
   */
  initialTab?: DialogTab;
  onClose: () => void;
  onAdded: () => void;
}

/**
 * Creation step handed to ensureSession. Only a "forbidden" answer throws, because it has a
 * message of its own; another refused answer, or one without a session, becomes null and is left
 * to ensureSession to handle.
 */
async function createSession(body: { date: string; mode: SessionMode; location: string | null }): Promise<{ id?: unknown } | null> {
  const payload: CreateSessionInput = { date: body.date, mode: body.mode };
  // A null location is left out of the payload instead of being sent as null.
  if (body.location !== null) payload.location = body.location;
  const answer = await callRoute(createClinicSessionContract, { body: payload });
  if (!answer.ok && answer.code === "forbidden") throw new Error("Your role can look at sessions but not add patients to them.");
  return answer.ok ? (answer.data.session ?? null) : null;
}

/**
 * Holds the session choice shared by the three tabs. A tab does not create a session itself: it
 * calls resolveSessionId just before it adds, so opening and closing the dialog creates nothing.
 */
export function AddPatientDialog({ mode, defaultLocation, callerId, initialTab = "manual", onClose, onAdded }: AddPatientDialogProps) {
  const [tab, setTab] = React.useState<DialogTab>(initialTab);
  const [choice, setChoiceState] = React.useState<SessionChoice>({ sessionId: null, date: todayUtcDate(), location: defaultLocation ?? null });
  // Mirrors the choice so that async code reads the latest value, not the one captured by the
  // render it started in. Change both through setChoice, or resolveSessionId will work from an old
  // choice.
  const choiceRef = React.useRef(choice);
  // The creation in progress, or null when none is running. It is a ref because a second caller
  // must see it at once, before a render.
  const creating = React.useRef<Promise<string> | null>(null);
  // Kept here and not in the form, since switching tabs unmounts the panel; a half-typed patient
  // is still there on return.
  const [manual, setManual] = React.useState<ManualEntryState>({ fields: EMPTY_MANUAL_ENTRY, linked: null, results: [] });
  const [manualError, setManualError] = React.useState<string | null>(null);
  const [submitting, setSubmitting] = React.useState(false);

  const setChoice = React.useCallback((next: SessionChoice) => {
    choiceRef.current = next;
    setChoiceState(next);
  }, []);

  // One creation at a time, shared by every add that asks while it runs; a failure lets the next try.
  const resolveSessionId = React.useCallback(async (): Promise<string> => {
    const current = choiceRef.current;
    // A known id ends the matter. After a creation succeeds the id is stored in the choice, so a
    // retry after a failed add reuses that session.
    if (current.sessionId) return current.sessionId;
    if (creating.current) return creating.current;
    const run = ensureSession(current, mode, createSession)
      .then((id) => {
        // The identity check protects a choice made while the creation ran: if the user picked
        // another date meanwhile, the new pick stays and this id is not written over it. The
        // waiting caller still receives the id it asked for.
        if (choiceRef.current === current) setChoice({ ...current, sessionId: id });
        return id;
      })
      .finally(() => {
        creating.current = null;
      });
    // Set before any await, so two calls in a row cannot both start a creation. The finally
    // callback runs later than this line and cannot clear the slot too early.
    creating.current = run;
    return run;
  }, [mode, setChoice]);

  const chooseTab = (key: DialogTab) => {
    setManualError(null);
    setTab(key);
  };

  const submitManualEntry = async () => {
    // A name of spaces only counts as blank; the submit button is disabled by the same test.
    if (submitting || manual.fields.display_name.trim() === "") return;
    setManualError(null);
    setSubmitting(true);
    try {
      // The session must exist first, because its id is part of the entry's route.
      const id = await resolveSessionId();
      const body = manualEntryBody(manual.fields, manual.linked, TEMPLATE_TIMEPOINT_LABELS);
      const answer = await callRoute(addClinicEntryContract, { params: { sessionId: id }, body });
      if (!answer.ok) throw new Error(answer.error || "Failed to add patient");
      // Reached only after the entry was accepted. On failure the typed fields stay, so the user
      // can correct them and submit again.
      setManual({ fields: EMPTY_MANUAL_ENTRY, linked: null, results: [] });
      onAdded();
      onClose();
    } catch (error) {
      // A failed session creation and a refused entry both end here, and the message shows above
      // the form.
      setManualError(failureText(error, ENSURE_SESSION_FAILED));
    } finally {
      setSubmitting(false);
    }
  };

  // Open changes are ignored, and Escape and outside clicks are cancelled, so a stray click cannot
  // discard typed work. The dialog closes through the X, Cancel, Done or a successful manual add.
  return (
    <Dialog open onOpenChange={() => undefined}>
      <DialogContent
        className="flex max-h-[92vh] max-w-xl flex-col gap-3 overflow-hidden p-0"
        onEscapeKeyDown={(e) => e.preventDefault()}
        onInteractOutside={(e) => e.preventDefault()}
      >
        <div className="flex items-center justify-between border-b border-border px-5 py-3">
          <DialogTitle className="text-lg font-semibold">Add patient</DialogTitle>
          <DialogDescription className="sr-only">Add patients to a session&apos;s roster.</DialogDescription>
          <Button type="button" variant="ghost" size="icon" aria-label="Close" onClick={onClose}>
            <X className="h-4 w-4" aria-hidden />
          </Button>
        </div>
        <div className="px-5">
          <SessionPicker mode={mode} value={choice} onChange={setChoice} defaultLocation={defaultLocation ?? null} callerId={callerId} />
        </div>
        <div role="tablist" aria-label="Ways to add" className="mx-5 flex gap-1 rounded-md bg-muted p-1">
          {TABS.map((t) => (
            <button
              key={t.key}
              type="button"
              role="tab"
              aria-selected={tab === t.key}
              onClick={() => chooseTab(t.key)}
              className={cn("flex-1 rounded px-2 py-1.5 text-sm", tab === t.key ? "bg-background font-medium shadow-sm" : "text-muted-foreground")}
            >
              {t.label}
            </button>
          ))}
        </div>
        <div role="tabpanel" className="min-h-0 flex-1 overflow-y-auto px-5 pb-2">
          {tab === "manual" && (
            <form
              id="manual-entry"
              onSubmit={(e) => {
                // Stops the browser's own form submission, which would reload the page. The submit
                // button sits outside this form and is tied to it by the id "manual-entry".
                e.preventDefault();
                void submitManualEntry();
              }}
            >
              {manualError && (
                <div role="alert" className="mb-3 rounded-md border border-red-300 bg-red-50 px-3 py-2 text-sm text-red-800">
                  {manualError}
                </div>
              )}
              <ManualEntryForm state={manual} onChange={setManual} />
            </form>
          )}
          {tab === "capture" && <CaptureTab resolveSessionId={resolveSessionId} isTheatre={mode === "theatre"} onAdded={onAdded} />}
          {tab === "excel" && <ExcelImportTab resolveSessionId={resolveSessionId} onAdded={onAdded} />}
        </div>
        <div className="flex justify-end gap-2 border-t border-border px-5 py-3">
          {tab === "manual" ? (
            <>
              <Button type="button" variant="outline" onClick={onClose}>
                Cancel
              </Button>
              <Button type="submit" form="manual-entry" disabled={submitting || manual.fields.display_name.trim() === ""}>
                {submitting ? (
                  <>
                    <Loader2 className="h-4 w-4 animate-spin" aria-hidden />
                    Adding…
                  </>
                ) : (
                  "Add to clinic"
                )}
              </Button>
            </>
          ) : (
            <Button type="button" onClick={onClose}>
              Done
            </Button>
          )}
        </div>
      </DialogContent>
    </Dialog>
  );
}

