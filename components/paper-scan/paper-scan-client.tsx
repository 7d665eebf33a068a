"use client";

import * as React from "react";
import Link from "next/link";
import { CheckCircle2, Loader2 } from "lucide-react";
import { Button, buttonVariantClasses } from "@/components/ui/button";
import { Card, CardContent } from "@/components/ui/card";
import { callRoute } from "@/lib/platform/contracts/call-route";
import { confirmCasePaperScanContract, uploadCasePaperScanContract } from "@/lib/entry/paper-scan/case-paper-scan.contract";
import { initialAnswers, instrumentsToSend, reviewComplete, type ReviewAnswers } from "@/lib/entry/paper-scan/review";
import type { PaperScanResult } from "@/lib/entry/paper-scan/types";
import { isAnswerBody, ScanFilePicker, ScanInstrumentCard, ScannedSheetCard, ScanWarning, text } from "./scan-review-parts";

/**
 * Takes one case through three steps: pick images, check the answers read from them, save. The
 * step only moves forward, from upload to review to done; a failed request leaves it in place and
 * puts a message in error. A successful upload supplies the draft, which seeds the editable
 * answers, and saving sends those back with the scan's id. Both requests share busy, which
 * disables the picker or the save button while one runs.
 */
type Step = "upload" | "review" | "done";


/** Photograph a case's completed paper form, review what was read, and save it to the case. */
export function PaperScanClient({ caseId, pageCount }: { caseId: string; pageCount: number }) {
  const [step, setStep] = React.useState<Step>("upload");
  const [busy, setBusy] = React.useState(false);
  const [error, setError] = React.useState<string | null>(null);
  const [result, setResult] = React.useState<PaperScanResult | null>(null);
  // Chosen values keyed by instrument key, then by question id. An instrument without an entry is
  // rendered with an empty set of answers.
  const [answers, setAnswers] = React.useState<ReviewAnswers>({});
  // The case a refused sheet belongs to, when the caller may open it.
  const [rightCase, setRightCase] = React.useState<string | null>(null);

  async function upload(files: File[]) {
    setError(null);
    setRightCase(null);
    setBusy(true);
    try {
      const form = new FormData();
      // The pages share one field name and keep the picker's order, so a form of several pages
      // travels as a single request.
      for (const f of files) form.append("file", f);
      const sent = await callRoute(uploadCasePaperScanContract, { params: { caseId }, body: form });
      // Tested before ok, because the branches below read fields of a JSON object that may not
      // have arrived.
      if (!isAnswerBody(sent)) {
        setError("Upload failed. Try again.");
      } else if (!sent.ok) {
        // text() turns an empty string into null, so ?? moves on to the next source: message ""
        // with error "Too blurry" shows "Too blurry".
        setError(text(sent.body.message) ?? text(sent.error) ?? "Could not read the form.");
        const other = text(sent.body.case_id);
        // The id becomes part of a link path, so it must be 36 characters of hex digits and
        // hyphens. A value such as "12/edit" gives null, and no link is shown.
        setRightCase(other && /^[0-9a-f-]{36}$/i.test(other) ? other : null);
      } else {
        const scan: PaperScanResult = sent.data;
        setResult(scan);
        // Seeds the editable copy while the draft stays unchanged in result; the completeness
        // check and the save both need the two together.
        setAnswers(initialAnswers(scan.draft));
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
      const saved = await callRoute(confirmCasePaperScanContract, {
        params: { caseId },
        body: { scanId: result.scanId, instruments: instrumentsToSend(result.draft, answers) },
      });
      if (saved.ok) {
        // Reached only on success. After a failure the review stays on screen with the user's
        // answers intact, so saving can be repeated.
        setStep("done");
      } else if (saved.code === "network_error") {
        setError("Save failed. Try again.");
      } else {
        setError(saved.code === "incomplete_answers" ? "Some questions are still unanswered." : (text(saved.body.message) ?? text(saved.error) ?? "Save failed."));
      }
    } finally {
      // Runs after a thrown error too; otherwise the save button would stay disabled with its
      // spinner.
      setBusy(false);
    }
  }

  if (step === "done") {
    return (
      <Card>
        <CardContent className="flex flex-col items-center gap-3 pt-6 text-center">
          <CheckCircle2 className="h-10 w-10 text-green-600" aria-hidden />
          <p className="text-base font-medium">Saved to the case.</p>
          <Link href={`/cases/${caseId}`} className={buttonVariantClasses({ variant: "outline" })}>
            Back to case
          </Link>
        </CardContent>
      </Card>
    );
  }

  if (step === "upload" || !result) {
    return (
      <div className="space-y-3">
        <ScanFilePicker
          busy={busy}
          multiple={pageCount > 1}
          hint={pageCount > 1 ? `This form is ${pageCount} pages — select all ${pageCount} images (one per page).` : undefined}
          error={error}
          onFiles={(files) => void upload(files)}
        />
        {rightCase && (
          <Link className={buttonVariantClasses({ variant: "outline" })} href={`/cases/${rightCase}/paper-scan`}>
            Scan it on the case it belongs to
          </Link>
        )}
      </div>
    );
  }

  // Worked out afresh on each render from the draft and the current answers, so it needs no state
  // of its own. It decides both whether the button is enabled and which label it shows.
  const complete = reviewComplete(result.draft, answers);
  return (
    <div className="grid gap-4 lg:grid-cols-2 lg:items-start">
      <ScannedSheetCard signedUrl={result.signedUrl}>
        {result.qrStatus === "mismatch" && <ScanWarning>The QR on this sheet does not match this case. Check you have the right form.</ScanWarning>}
      </ScannedSheetCard>
      <div className="space-y-4">
        {result.draft.instruments.map((instrument) => (
          <ScanInstrumentCard
            key={instrument.instrumentKey}
            instrument={instrument}
            timepoint={instrument.timepoint}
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
          <Button type="button" disabled={busy || !complete} onClick={() => void save()}>
            {busy ? (
              <>
                <Loader2 className="h-4 w-4 animate-spin" aria-hidden /> Saving…
              </>
            ) : complete ? (
              "Save to case"
            ) : (
              "Answer all questions to save"
            )}
          </Button>
          <Link href={`/cases/${caseId}`} className={buttonVariantClasses({ variant: "ghost" })}>
            Cancel
          </Link>
        </div>
      </div>
    </div>
  );
}
