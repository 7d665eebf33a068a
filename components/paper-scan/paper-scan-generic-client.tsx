"use client";

import * as React from "react";
import Link from "next/link";
import { CheckCircle2, Loader2 } from "lucide-react";
import { Button, buttonVariantClasses } from "@/components/ui/button";
import { Card, CardContent, CardHeader, CardTitle } from "@/components/ui/card";
import { DatePicker } from "@/components/ui/date-picker";
import { Input } from "@/components/ui/input";
import { Label } from "@/components/ui/label";
import { initialAnswers, instrumentsToSend, reviewComplete, type ReviewAnswers } from "@/lib/entry/paper-scan/review";
import type { GenericPaperScanResult } from "@/lib/entry/paper-scan/types";
import { callRoute } from "@/lib/platform/contracts/call-route";
import { confirmGenericPaperScanContract, uploadGenericPaperScanContract } from "@/lib/entry/paper-scan/generic-paper-scan.contract";
import { isAnswerBody, ScanFilePicker, ScanInstrumentCard, ScannedSheetCard, text } from "./scan-review-parts";

/**
 * Handles a form that is not tied to a case beforehand, so the review covers the patient's
 * identity as well as the answers. An upload fills result, answers and identity together and then
 * opens the review; the user edits the last two while result keeps the draft as it was read.
 * Saving sends both edited parts with the scan's id and token, and the status in the reply picks
 * the closing message. A failed request leaves the step and the entered values alone. When the
 * upload turns out to be a case's own form, the picker stays and a link to that case's scan page
 * can appear.
 */
type Step = "upload" | "review" | "done";

/**
 * Fields are plain strings, with "" for a value not given, so they can feed the inputs directly.
 * Conversion to null waits until the save.
 */
interface Identity {
  name: string;
  /**
   * Held as "yyyy-MM-dd", the form that the completeness test below expects.
   */
  dob: string;
  nhs: string;
  hospno: string;
}

/**
 * For the two optional numbers: "   " becomes null, and " 123 " becomes "123".
 */
const orNull = (v: string) => (v.trim() === "" ? null : v.trim());

/** Today as "yyyy-MM-dd" in the browser's own time zone, the latest birth date the picker offers. */
function today(): string {
  const d = new Date();
  // getMonth() counts from 0, hence the + 1, and padding keeps two digits: 5 March 2024 gives
  // "2024-03-05". Going through toISOString() would use UTC, which can be a day off around local
  // midnight.
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
}

/** Photograph a trust's completed generic paper form, check answers and identity, send it to the Patient Queue. */
export function PaperScanGenericClient() {
  const [step, setStep] = React.useState<Step>("upload");
  const [busy, setBusy] = React.useState(false);
  const [error, setError] = React.useState<string | null>(null);
  const [result, setResult] = React.useState<GenericPaperScanResult | null>(null);
  // A case's own form uploaded here: the case it belongs to, when the caller may open it.
  const [formCase, setFormCase] = React.useState<string | null>(null);
  const [answers, setAnswers] = React.useState<ReviewAnswers>({});
  const [identity, setIdentity] = React.useState<Identity>({ name: "", dob: "", nhs: "", hospno: "" });
  // Matters only on the done step, where "matched" selects one message and any other value the
  // other.
  const [status, setStatus] = React.useState<string>("pending_match");
  // Computed once when the component mounts, so typing in the form does not recompute it.
  const maxDob = React.useMemo(() => today(), []);

  async function upload(files: File[]) {
    setError(null);
    // Cleared along with the error, so a link from an earlier refusal does not linger beside the
    // result of the new upload.
    setFormCase(null);
    setBusy(true);
    try {
      const form = new FormData();
      for (const f of files) form.append("file", f);
      const sent = await callRoute(uploadGenericPaperScanContract, { body: form });
      if (!isAnswerBody(sent)) {
        setError("Upload failed. Try again.");
      } else if (!sent.ok) {
        setError(text(sent.body.message) ?? text(sent.error) ?? "Could not read the form.");
        // The link is offered for this one refusal code. If the reply has no usable case_id,
        // text() gives null and only the message appears.
        if (sent.code === "case_form") setFormCase(text(sent.body.case_id));
      } else {
        const scan: GenericPaperScanResult = sent.data;
        // The suggestion may be missing altogether; the empty object then lets each field below
        // fall back to "" without a separate branch.
        const s = scan.identitySuggestion ?? {};
        setResult(scan);
        setAnswers(initialAnswers(scan.draft));
        // The suggestion uses nhsNumber and hospitalNumber where the form state uses nhs and
        // hospno. Falling back to "" rather than undefined keeps the inputs controlled by React
        // from the start.
        setIdentity({ name: s.name ?? "", dob: s.dob ?? "", nhs: s.nhsNumber ?? "", hospno: s.hospitalNumber ?? "" });
        setStep("review");
      }
    } finally {
      setBusy(false);
    }
  }

  async function save() {
    if (!result) return;
    setError(null);
    setBusy(true);
    try {
      // scanId and token come from the upload's reply and go back unchanged. The identity is what
      // the user left in the fields, not the original suggestion, with outer spaces removed from
      // the name and blank optional numbers sent as null.
      const saved = await callRoute(confirmGenericPaperScanContract, {
        body: {
          scanId: result.scanId,
          token: result.token,
          identity: { name: identity.name.trim(), dob: identity.dob, nhs: orNull(identity.nhs), hospno: orNull(identity.hospno) },
          instruments: instrumentsToSend(result.draft, answers),
        },
      });
      if (saved.ok) {
        // A reply without a text status counts as "pending_match", so the closing message does not
        // claim a match that the server did not report.
        setStatus(text((saved.data as { status?: unknown } | null)?.status) ?? "pending_match");
        setStep("done");
      } else if (saved.code === "network_error") {
        setError("Save failed. Try again.");
      } else {
        // One known code gets fixed wording; other refusals show the server's message, then its
        // error, then a general text.
        setError(saved.code === "incomplete_answers" ? "Some questions are still unanswered." : (text(saved.body.message) ?? text(saved.error) ?? "Save failed."));
      }
    } finally {
      setBusy(false);
    }
  }

  if (step === "done") {
    return (
      <Card>
        <CardContent className="flex flex-col items-center gap-3 pt-6 text-center">
          <CheckCircle2 className="h-10 w-10 text-green-600" aria-hidden />
          <p className="text-base font-medium">{status === "matched" ? "Matched and sent to Needs review." : "Sent to Needs review for matching."}</p>
          <Link href="/needs-review" className={buttonVariantClasses({ variant: "outline" })}>
            Open Needs review
          </Link>
        </CardContent>
      </Card>
    );
  }

  // The check on result also narrows its type, so the review code below can read the draft without
  // null checks.
  if (step === "upload" || !result) {
    return (
      <div className="space-y-3">
        <ScanFilePicker
          busy={busy}
          multiple
          hint="If the form is multiple pages, select all the page images together (one per page)."
          error={error}
          onFiles={(files) => void upload(files)}
        />
        {formCase && (
          <Link className={buttonVariantClasses({ variant: "outline" })} href={`/cases/${formCase}/paper-scan`}>
            Scan it on its case
          </Link>
        )}
      </div>
    );
  }

  // Name and birth date are required, the two numbers are not. A name of spaces fails because it
  // is trimmed first, and a cleared date fails the pattern. The pattern tests the layout of the
  // date; its range is given to the picker as min and max.
  const identityComplete = identity.name.trim() !== "" && /^\d{4}-\d{2}-\d{2}$/.test(identity.dob);
  const answersComplete = reviewComplete(result.draft, answers);
  // Builds the change handler for one text field: set("nhs") returns a function that replaces nhs
  // and copies the other fields from the latest state. The date picker has its own handler because
  // it passes a string, not an event.
  const set = (key: keyof Identity) => (e: React.ChangeEvent<HTMLInputElement>) => setIdentity((prev) => ({ ...prev, [key]: e.target.value }));
  return (
    <div className="grid gap-4 lg:grid-cols-2 lg:items-start">
      <ScannedSheetCard signedUrl={result.signedUrl}>
        <p className="text-sm text-muted-foreground">Check the patient identity below against the sticker in the image before saving.</p>
      </ScannedSheetCard>
      <div className="space-y-4">
        <Card>
          <CardHeader>
            <CardTitle>Patient identity (verify against the sticker)</CardTitle>
          </CardHeader>
          <CardContent className="grid gap-3">
            <div className="grid gap-1.5">
              <Label htmlFor="scan-name">Name</Label>
              <Input id="scan-name" value={identity.name} onChange={set("name")} maxLength={120} autoComplete="off" />
            </div>
            <div className="grid gap-1.5">
              <Label htmlFor="scan-dob">Date of birth</Label>
              <DatePicker
                id="scan-dob"
                value={identity.dob}
                onChange={(dob) => setIdentity((prev) => ({ ...prev, dob }))}
                placeholder="Select date"
                min="1900-01-01"
                max={maxDob}
                clearable
              />
            </div>
            <div className="grid gap-1.5">
              <Label htmlFor="scan-nhs">NHS number (optional)</Label>
              <Input id="scan-nhs" value={identity.nhs} onChange={set("nhs")} maxLength={20} inputMode="numeric" autoComplete="off" />
            </div>
            <div className="grid gap-1.5">
              <Label htmlFor="scan-hospno">Hospital number (optional)</Label>
              <Input id="scan-hospno" value={identity.hospno} onChange={set("hospno")} maxLength={40} autoComplete="off" />
            </div>
          </CardContent>
        </Card>
        {result.draft.instruments.map((instrument) => (
          <ScanInstrumentCard
            key={instrument.instrumentKey}
            instrument={instrument}
            answers={answers[instrument.instrumentKey] ?? {}}
            onAnswer={(questionId, value) =>
              setAnswers((prev) => ({ ...prev, [instrument.instrumentKey]: { ...prev[instrument.instrumentKey], [questionId]: value } }))
            }
          />
        ))}
        {error && (
          <p role="alert" className="text-sm text-destructive">
            {error}
          </p>
        )}
        <div className="flex flex-wrap items-center gap-3">
          <Button type="button" disabled={busy || !identityComplete || !answersComplete} onClick={() => void save()}>
            {busy ? (
              <>
                <Loader2 className="h-4 w-4 animate-spin" aria-hidden /> Saving…
              </>
            ) : !identityComplete ? (
              "Enter patient name + DOB"
            ) : !answersComplete ? (
              "Answer all questions"
            ) : (
              "Send to Patient Queue"
            )}
          </Button>
          <Link href="/trust-intake" className={buttonVariantClasses({ variant: "ghost" })}>
            Cancel
          </Link>
        </div>
      </div>
    </div>
  );
}
