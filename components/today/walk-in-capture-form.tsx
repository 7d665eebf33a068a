"use client";

import { PATIENT_LINKS_NEED_RELAY } from "@/lib/follow-up/patient-links/notice";
import { useRef, useState } from "react";
import { Camera, Loader2 } from "lucide-react";
import { useOffline } from "@/components/offline/offline-provider";
import { Button } from "@/components/ui/button";
import { Input } from "@/components/ui/input";
import { defaultSideForCondition, jointOfCondition } from "@/lib/catalogue/conditions/taxonomy";
import { callRoute, type Refusal } from "@/lib/platform/contracts/call-route";
import { capturePatientContract } from "@/lib/clinic-days/walk-in/capture-patient.contract";
import {
  buildCaptureRequest,
  duplicateDetail,
  duplicateLine,
  nhsValid,
  qrTitle,
  readyToCapture,
  type CaptureFormFields,
} from "@/lib/clinic-days/walk-in/card-rules";
import { checkDuplicateContract } from "@/lib/clinic-days/walk-in/check-duplicate.contract";
import { readStickerContract } from "@/lib/clinic-days/walk-in/read-sticker.contract";
import type { DuplicateMatch } from "@/lib/clinic-days/walk-in/schemas";
import { IntakeQrDialog } from "./intake-qr-dialog";
import { TypedDateField } from "./typed-date-field";

export interface WalkInCaptureFormProps {
  conditionKey: string;
  conditionLabel: string;
  promKeys: string[];
  timepoint: string | null;
  /**
   * The first is preselected and the picker appears from two up, so a sole consultant is chosen
   * without being shown; an empty list gives an empty id.
   */
  consultants: { id: string; name: string }[];
}

const OFFLINE_LOCKED = "You're offline. Set up / unlock offline capture (the PIN bar above) to save this patient on the device.";
const CAPTURE_FAILED = "Could not capture the patient. Try again.";
const STICKER_FAILED = "Couldn't read the sticker — enter the details by hand.";

/**
 * Looked up by refusal code. A code not listed here gets CAPTURE_FAILED.
 */
const ERROR_TEXTS: Record<string, string> = {
  name_required: "A name and date of birth are needed to capture a patient.",
  dob_required: "A name and date of birth are needed to capture a patient.",
  unknown_instrument: "That selection isn't recognised.",
  unknown_timepoint: "That selection isn't recognised.",
  unknown_condition: "That selection isn't recognised.",
};

/**
 * Pairs of stored value and button label. The const assertion keeps the literal types, which
 * set("side", value) needs to type-check.
 */
const SIDES = [
  ["L", "Left"],
  ["R", "Right"],
  ["Bilateral", "Bilateral"],
  ["N/A", "N/A · spine"],
] as const;
const SEXES = [
  ["M", "Male"],
  ["F", "Female"],
  ["Other", "Other"],
] as const;

/**
 * Side and consultant come in as arguments because they start from the condition and the
 * consultant list. The other fields start as empty strings, which readSticker takes as leave to
 * fill a field.
 */
const emptyFields = (side: CaptureFormFields["side"], consultantId: string): CaptureFormFields => ({
  name: "",
  dob: "",
  dos: "",
  side,
  sex: "",
  consultantId,
  nhs: "",
  hospno: "",
  mobile: "",
  email: "",
});

/**
 * The null test is needed because typeof null is "object". Arrays pass too, so callers still check
 * the properties they read.
 */
const isObject = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null;

/** Refusals that are no answer of the route's own: nothing came back, or the server failed without words. */
const NO_ANSWER: ReadonlySet<string> = new Set(["network_error", "aborted", "unreadable_answer", "server_error", "unsupported", "upstream_failed", "unavailable", "service_unavailable"]);

/** Whether a refusal is the route's own word on the capture, rather than no usable answer at all. */
function answeredByRoute(refusal: Refusal<string>): boolean {
  // Words from the server count as its answer whatever the code. A server_error with an empty
  // error gives false and may be queued; server_error with a message, or name_required without
  // one, gives true and is shown as a refusal.
  return refusal.error !== "" || !NO_ANSWER.has(refusal.code);
}

/** The walk-in patient form of the capture card: one request makes patient, case and link. */
export function WalkInCaptureForm({ conditionKey, conditionLabel, promKeys, timepoint, consultants }: WalkInCaptureFormProps) {
  // submitCapture queues through this in two cases: when the device is offline, and when a request
  // went out but no usable answer came back.
  const offline = useOffline();
  const firstConsultant = consultants[0]?.id ?? "";
  // Set on mount alone: a later change of conditionKey or consultants doesn't touch fields already
  // being filled in.
  const [f, setF] = useState<CaptureFormFields>(() => emptyFields(defaultSideForCondition(conditionKey) as CaptureFormFields["side"], firstConsultant));
  const [note, setNote] = useState<{ text: string; low: boolean } | null>(null);
  const [stickerBusy, setStickerBusy] = useState(false);
  // Disables the capture button and the duplicate choices while a submit runs, so a second press
  // can't start another.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Null hides the duplicate panel; submitCapture stores a list here only when it has at least one
  // match.
  const [matches, setMatches] = useState<DuplicateMatch[] | null>(null);
  // Also disables the capture button, so the same fields can't be queued again before reset.
  const [saved, setSaved] = useState(false);
  const [linkUrl, setLinkUrl] = useState<string | null>(null);
  // Captured, but this install has no address a phone can open for the patient's form.
  const [capturedWithoutLink, setCapturedWithoutLink] = useState(false);
  const picker = useRef<HTMLInputElement>(null);

  // Merges into the latest fields, so updates made close together don't overwrite one another. K
  // ties the value's type to the field named.
  const set = <K extends keyof CaptureFormFields>(key: K, value: CaptureFormFields[K]) => setF((prev) => ({ ...prev, [key]: value }));
  const ready = readyToCapture(f);
  const nhsOk = nhsValid(f.nhs);

  // Clears the outcome along with the fields: dropping saved enables the capture button again, and
  // dropping linkUrl takes the QR dialog away.
  const reset = () => {
    setF(emptyFields("N/A", firstConsultant));
    setNote(null);
    setSaved(false);
    setLinkUrl(null);
    setCapturedWithoutLink(false);
  };

  // Sends the photo to the sticker route and merges what it read into the form. A failure ends in
  // STICKER_FAILED with the fields untouched, so the user can carry on by hand.
  const readSticker = async (file: File) => {
    // The fields as they stood when the photo was chosen.
    const before = f;
    setError(null);
    setNote(null);
    setStickerBusy(true);
    try {
      const form = new FormData();
      form.append("file", file);
      const read = await callRoute(readStickerContract, { body: form });
      // A refusal and an answer that isn't an object are treated alike: both leave null.
      const body = read.ok && isObject(read.data) ? read.data : null;
      // The early return still passes through finally, so the scan button is released.
      if (!body) return setError(STICKER_FAILED);
      // An answer without fields fills nothing, rather than throwing on fields.name.
      const fields = body.fields ?? {};
      // Only fields empty when the photo was chosen are filled; what the user typed stays.
      setF((prev) => ({
        ...prev,
        name: before.name === "" && fields.name ? fields.name : prev.name,
        dob: before.dob === "" && fields.dob ? fields.dob : prev.dob,
        nhs: before.nhs === "" && fields.nhsNumber ? fields.nhsNumber : prev.nhs,
        hospno: before.hospno === "" && fields.hospitalNumber ? fields.hospitalNumber : prev.hospno,
      }));
      // A confidence of 69 is low and 70 is not; an answer without a numeric confidence isn't
      // marked low.
      const low = typeof body.confidence === "number" && body.confidence < 70;
      setNote(
        low
          ? { text: "Low-confidence scan — please double-check the name, DOB and NHS number before capturing.", low: true }
          : { text: "Scanned from the sticker — please check the details are right before capturing.", low: false },
      );
    } catch {
      setError(STICKER_FAILED);
    } finally {
      setStickerBusy(false);
    }
  };

  // Works in steps: build the request, queue it if the device is offline, otherwise check for
  // duplicates, then capture, and queue it if the answer is lost. When matches are found it stops,
  // and the panel calls it again with patientId (use that patient) or force (create a new one),
  // both of which skip the check.
  const submitCapture = async (options: { patientId?: string; force?: boolean } = {}) => {
    // The duplicate panel's buttons aren't tied to ready, so a form edited into an incomplete
    // state while the panel is open is stopped here.
    if (!readyToCapture(f)) return;
    setError(null);
    // The device's own name for this capture: if the answer is lost and the capture queued, the
    // server knows the replay for the same capture and makes nothing twice.
    const request = buildCaptureRequest(
      f,
      { conditionKey, promKeys, timepoint, hasConsultants: consultants.length > 0 },
      { linkToPatientId: options.patientId, clientCaptureId: crypto.randomUUID() },
    );
    // Read before the first await, so the steps below go by the store's state at the time of the
    // press. The one request object serves both the server and the queue, which is how the two
    // share a clientCaptureId.
    const queueReady = offline.supported && offline.unlocked;

    // Only a false navigator.onLine is conclusive. True can still mean the server is out of reach,
    // and that case ends in the lost-answer steps further down.
    if (offline.supported && !navigator.onLine) {
      // Returns before busy is set, since no finally covers this exit.
      if (!offline.unlocked) return setError(OFFLINE_LOCKED);
      setMatches(null);
      setBusy(true);
      try {
        // The request is queued without a duplicate check, which needs the server.
        if (await offline.enqueueCapture(request)) setSaved(true);
        else setError("Couldn't save offline. Try again.");
      } catch {
        // The store failed outright; the form stays as it is.
      } finally {
        setBusy(false);
      }
      return;
    }

    setBusy(true);
    try {
      // The name and date-of-birth check runs for a press of the main button when the request
      // carries no nhs. With an nhs, or a choice already made in the panel, the capture goes
      // straight ahead.
      if (!options.patientId && !options.force && request.nhs === undefined) {
        try {
          const checked = await callRoute(checkDuplicateContract, { body: { name: request.name ?? "", dob: request.dob ?? "" } });
          // A refused or malformed answer becomes an empty list, so it is handled like no matches.
          const found = checked.ok && isObject(checked.data) && Array.isArray(checked.data.matches) ? checked.data.matches : [];
          if (found.length > 0) {
            setMatches(found);
            // Nothing has been captured yet. The outer finally clears busy, which enables the
            // panel's buttons.
            return;
          }
        } catch {
          // The check is advice: without it the capture goes ahead.
        }
      }
      // Either nothing was found or the user has chosen, so the panel must not linger over the
      // result.
      setMatches(null);
      const captured = await callRoute(capturePatientContract, { body: request });
      if (captured.ok && isObject(captured.data)) {
        const made = captured.data as { linkUrl?: unknown };
        // A string and null both mean a finished capture. A missing linkUrl, or one of another
        // type, proves neither, so it falls through to the lost-answer steps.
        if (typeof made.linkUrl === "string") return setLinkUrl(made.linkUrl);
        if (made.linkUrl === null) return setCapturedWithoutLink(true);
      }
      // A refusal by the route itself ends here and isn't queued, even with the store unlocked. An
      // ok answer of the wrong shape doesn't match this test and goes on.
      if (!captured.ok && answeredByRoute(captured)) return setError(ERROR_TEXTS[captured.code] ?? CAPTURE_FAILED);
      // No answer, or none that can be read: the server may or may not have the capture. Queued
      // under the same clientCaptureId, a replay makes it at most once.
      if (queueReady) {
        try {
          // A false from the queue falls through to CAPTURE_FAILED below.
          if (await offline.enqueueCapture(request)) return setSaved(true);
        } catch {
          return;
        }
      }
      setError(CAPTURE_FAILED);
    } finally {
      // Runs for the early returns inside the try as well, so the buttons can't stay disabled.
      setBusy(false);
    }
  };

  // Hides the required mark beside Side for spine conditions, which have the N/A choice.
  const spine = jointOfCondition(conditionKey) === "spine";
  const fieldLabel = "text-sm font-medium";
  const toggle = (on: boolean) => (on ? "default" : "outline");

  return (
    <div className="space-y-3 rounded-md border border-border p-3">
      <div className="flex items-center justify-between gap-2">
        <h3 className="text-sm font-semibold">Capture a patient (optional)</h3>
        <Button type="button" variant="outline" size="sm" disabled={stickerBusy} onClick={() => picker.current?.click()}>
          {stickerBusy ? <Loader2 className="mr-1 h-4 w-4 animate-spin" aria-hidden /> : <Camera className="mr-1 h-4 w-4" aria-hidden />}
          Scan sticker
        </Button>
        <input
          ref={picker}
          type="file"
          accept="image/*"
          capture="environment"
          className="hidden"
          aria-label="Sticker photo"
          onChange={(e) => {
            const file = e.target.files?.[0];
            // Emptied once the file is taken: browsers fire no change event when the same photo is
            // chosen twice running, so a second try with it would do nothing.
            e.target.value = "";
            if (file) void readSticker(file);
          }}
        />
      </div>
      {note && (
        <p role="status" className={note.low ? "text-sm text-amber-700 dark:text-amber-400" : "text-sm text-muted-foreground"}>
          {note.text}
        </p>
      )}
      <div className="space-y-1">
        <label htmlFor="walk-in-name" className={fieldLabel}>
          Name<span className="text-destructive"> *</span>
        </label>
        <Input id="walk-in-name" placeholder="Full name" value={f.name} onChange={(e) => set("name", e.target.value)} />
      </div>
      <div className="grid gap-3 sm:grid-cols-2">
        <TypedDateField label="Date of birth" required pastOnly value={f.dob} onChange={(v) => set("dob", v)} startYear={1900} endYear={new Date().getFullYear()} />
        <TypedDateField label="Surgery date" value={f.dos} onChange={(v) => set("dos", v)} startYear={2000} endYear={new Date().getFullYear() + 1} />
      </div>
      <div className="space-y-1">
        <p className={fieldLabel}>
          Side{!f.side && !spine && <span className="text-destructive"> · required</span>}
        </p>
        <div role="group" aria-label="Side of surgery" className="flex flex-wrap gap-1">
          {SIDES.map(([value, label]) => (
            <Button key={value} type="button" size="sm" variant={toggle(f.side === value)} aria-pressed={f.side === value} onClick={() => set("side", value)}>
              {label}
            </Button>
          ))}
        </div>
      </div>
      <div className="space-y-1">
        <p className={fieldLabel}>Sex</p>
        <div role="group" aria-label="Sex" className="flex flex-wrap gap-1">
          {SEXES.map(([value, label]) => (
            <Button key={value} type="button" size="sm" variant={toggle(f.sex === value)} aria-pressed={f.sex === value} onClick={() => set("sex", f.sex === value ? "" : value)}>
              {label}
            </Button>
          ))}
        </div>
      </div>
      {consultants.length >= 2 && (
        <div className="space-y-1">
          <label htmlFor="walk-in-consultant" className={fieldLabel}>
            Operating consultant
          </label>
          <select
            id="walk-in-consultant"
            className="h-9 w-full rounded-md border border-input bg-background px-2 text-sm"
            value={f.consultantId}
            onChange={(e) => set("consultantId", e.target.value)}
          >
            {consultants.map((c) => (
              <option key={c.id} value={c.id}>
                {c.name}
              </option>
            ))}
          </select>
        </div>
      )}
      <div className="grid gap-3 sm:grid-cols-2">
        <div className="space-y-1">
          <label htmlFor="walk-in-nhs" className={fieldLabel}>
            NHS number
          </label>
          <Input
            id="walk-in-nhs"
            placeholder="10 digits"
            inputMode="numeric"
            maxLength={13}
            aria-invalid={!nhsOk}
            className={nhsOk ? undefined : "border-destructive"}
            value={f.nhs}
            onChange={(e) => set("nhs", e.target.value)}
          />
          {!nhsOk && <p className="text-xs text-destructive">Enter a valid 10-digit NHS number.</p>}
        </div>
        <div className="space-y-1">
          <label htmlFor="walk-in-hospno" className={fieldLabel}>
            Hospital number
          </label>
          <Input id="walk-in-hospno" placeholder="optional" value={f.hospno} onChange={(e) => set("hospno", e.target.value)} />
        </div>
      </div>
      <p className="text-xs text-muted-foreground">
        Leave NHS / hospital number blank and the patient completes them — their details are shown pre-filled on their phone.
      </p>
      <div className="grid gap-3 sm:grid-cols-2">
        <div className="space-y-1">
          <label htmlFor="walk-in-mobile" className={fieldLabel}>
            Mobile (text the link)
          </label>
          <Input id="walk-in-mobile" type="tel" inputMode="tel" placeholder="optional" value={f.mobile} onChange={(e) => set("mobile", e.target.value)} />
        </div>
        <div className="space-y-1">
          <label htmlFor="walk-in-email" className={fieldLabel}>
            Email (email the link)
          </label>
          <Input id="walk-in-email" type="email" inputMode="email" placeholder="optional" value={f.email} onChange={(e) => set("email", e.target.value)} />
        </div>
      </div>
      {error && (
        <p role="alert" className="rounded-md border border-destructive/40 bg-destructive/10 px-3 py-2 text-sm text-destructive">
          {error}
        </p>
      )}
      {matches && (
        <div role="alert" className="space-y-2 rounded-md border border-amber-300 bg-amber-50 px-3 py-2 text-sm text-amber-900 dark:bg-amber-950 dark:text-amber-100">
          <p>{duplicateLine(matches.length)}</p>
          <div className="flex flex-col items-start gap-1">
            {matches.map((m) => (
              <Button key={m.patientId} type="button" size="sm" variant="outline" disabled={busy} onClick={() => void submitCapture({ patientId: m.patientId })}>
                Use existing&nbsp;<strong>{m.initials}</strong>
                {duplicateDetail(m)}
              </Button>
            ))}
          </div>
          <div className="flex flex-wrap gap-2">
            <Button type="button" size="sm" disabled={busy} onClick={() => void submitCapture({ force: true })}>
              Create new patient anyway
            </Button>
            <Button type="button" size="sm" variant="ghost" disabled={busy} onClick={() => setMatches(null)}>
              Cancel
            </Button>
          </div>
        </div>
      )}
      <Button type="button" className="w-full" disabled={!ready || busy || saved} onClick={() => void submitCapture()}>
        {busy && <Loader2 className="mr-2 h-4 w-4 animate-spin" aria-hidden />}
        Capture &amp; show link
      </Button>
      {saved && (
        <div role="status" className="space-y-2 rounded-md border border-green-300 bg-green-50 px-3 py-2 text-sm text-green-900 dark:bg-green-950 dark:text-green-100">
          <p>Saved on this device. It syncs and creates the patient&apos;s questionnaire link automatically when you&apos;re back online.</p>
          <Button type="button" size="sm" variant="outline" onClick={reset}>
            Capture another
          </Button>
        </div>
      )}
      {capturedWithoutLink && (
        <div role="status" className="space-y-2 rounded-md border border-amber-300 bg-amber-50 px-3 py-2 text-sm text-amber-900">
          <p>The patient is captured and listed under Today.</p>
          <p>{PATIENT_LINKS_NEED_RELAY}</p>
          <Button type="button" size="sm" variant="outline" onClick={reset}>
            Capture another
          </Button>
        </div>
      )}
      {linkUrl && (
        <IntakeQrDialog
          open
          onOpenChange={(open) => {
            // The reset waits for the dialog to close because the dialog takes its text and email
            // targets from f.mobile and f.email; clearing them sooner would remove both while the
            // link is on show.
            if (!open) reset();
          }}
          title={qrTitle(conditionLabel, timepoint)}
          url={linkUrl}
          smsTo={f.mobile.trim() || undefined}
          emailTo={f.email.trim() || undefined}
        />
      )}
    </div>
  );
}
