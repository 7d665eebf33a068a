"use client";

import * as React from "react";
import { AlertTriangle, Camera, Loader2 } from "lucide-react";
import { Badge } from "@/components/ui/badge";
import { Card, CardContent, CardHeader, CardTitle } from "@/components/ui/card";
import { cellCount, cellLabel, cellValue } from "@/lib/entry/paper-forms/layout";
import type { PaperScanDraftInstrument } from "@/lib/entry/paper-forms/scan-draft";
import { questionsOf } from "@/lib/entry/paper-scan/review";
import { cn } from "@/lib/platform/utils";

/** Whether the answer carried a JSON object: no answer, or one that was not JSON, did not. */
export function isAnswerBody(answer: { ok: true; data: unknown } | { ok: false; body: Readonly<Record<string, unknown>> }): boolean {
  // typeof null is "object", so a successful reply needs the truth test as well. A failed reply is
  // judged by its keys: {} counts as no answer, { message: "..." } as one.
  return answer.ok ? !!answer.data && typeof answer.data === "object" : Object.keys(answer.body).length > 0;
}

/** A non-empty text of an answer, or null. */
export const text = (v: unknown): string | null => (typeof v === "string" && v !== "" ? v : null);

/** The picker that starts an upload: a large label over a hidden file input. */
export function ScanFilePicker({
  busy,
  multiple,
  hint,
  error,
  onFiles,
}: {
  /**
   * Disables the input as well as changing the look of the label, so a second upload cannot be
   * started from here during the first.
   */
  busy: boolean;
  multiple: boolean;
  hint?: string;
  /**
   * Shown below the picker as an alert; null or "" shows nothing.
   */
  error: string | null;
  /**
   * Called with at least one file; a selection that comes back empty is not reported.
   */
  onFiles: (files: File[]) => void;
}) {
  // Ties the label to its input. The input is visually hidden, so a click on the label is what
  // opens the file chooser, and a generated id keeps two pickers on one page from sharing a label.
  const id = React.useId();
  return (
    <Card>
      <CardContent className="space-y-3 pt-6">
        <label
          htmlFor={id}
          className={cn(
            "flex min-h-40 cursor-pointer flex-col items-center justify-center gap-3 rounded-lg border-2 border-dashed p-6 text-center hover:bg-muted/50",
            busy && "cursor-wait opacity-70",
          )}
        >
          {busy ? <Loader2 className="h-8 w-8 animate-spin" aria-hidden /> : <Camera className="h-8 w-8" aria-hidden />}
          <span className="text-base font-medium">{busy ? "Reading the form…" : "Take a photo or choose a scan"}</span>
          {hint && <span className="text-sm text-muted-foreground">{hint}</span>}
        </label>
        <input
          id={id}
          type="file"
          accept="image/*"
          capture="environment"
          multiple={multiple}
          disabled={busy}
          className="sr-only"
          onChange={(e) => {
            // Copied into an array before the next line, because clearing the input also empties
            // its live FileList.
            const files = Array.from(e.target.files ?? []);
            // Without this reset, choosing the same photo again after a failed upload would fire
            // no change event, and the retry would do nothing.
            e.target.value = "";
            if (files.length > 0) onFiles(files);
          }}
        />
        {error && (
          <p role="alert" className="text-sm text-destructive">
            {error}
          </p>
        )}
      </CardContent>
    </Card>
  );
}

/** The scanned sheet beside the answers, kept in view while they scroll on wide screens. */
export function ScannedSheetCard({ signedUrl, children }: { signedUrl: string | null; children?: React.ReactNode }) {
  // A null signedUrl replaces the image with a short note, while children are rendered in both
  // cases, so a warning still appears when there is no preview.
  return (
    <Card className="lg:sticky lg:top-4">
      <CardHeader>
        <CardTitle>Scanned sheet</CardTitle>
      </CardHeader>
      <CardContent className="space-y-3">
        {signedUrl ? (
          // A signed, short-lived storage link: not an image the optimiser could fetch.
          // eslint-disable-next-line @next/next/no-img-element
          <img src={signedUrl} alt="Scanned paper form" className="w-full rounded border" />
        ) : (
          <p className="text-sm text-muted-foreground">Preview unavailable.</p>
        )}
        {children}
      </CardContent>
    </Card>
  );
}

/**
 * The icon is hidden from screen readers, so the text passed as children must carry the whole
 * warning.
 */
export function ScanWarning({ children }: { children: React.ReactNode }) {
  return (
    <p className="flex items-start gap-2 text-sm text-amber-800">
      <AlertTriangle className="mt-0.5 h-4 w-4 shrink-0" aria-hidden />
      <span>{children}</span>
    </p>
  );
}

/**
 * One questionnaire of the draft: every catalogue question with a button per box of the printed
 * form. A question the reader could not decide keeps its "needs review" tag after it is answered,
 * so the reviewer can still see which answers were theirs.
 */
export function ScanInstrumentCard({
  instrument,
  answers,
  timepoint,
  onAnswer,
}: {
  instrument: PaperScanDraftInstrument;
  /**
   * Question id to chosen value for this instrument alone. A question without an entry is
   * unanswered.
   */
  answers: Record<string, number>;
  /**
   * Optional: without it the heading shows just the instrument key. Underscores become spaces, so
   * "6_weeks" reads "6 weeks".
   */
  timepoint?: string | null;
  /**
   * The card keeps no answers itself. It reports a click here, and the new choice shows once the
   * parent passes updated answers back down.
   */
  onAnswer: (questionId: string, value: number) => void;
}) {
  // A set, because membership is looked up once for each question while rendering.
  const flagged = new Set(instrument.flaggedQuestionIds);
  return (
    <Card>
      <CardHeader>
        <CardTitle>
          {instrument.instrumentKey}
          {timepoint && <span className="ml-2 text-sm font-normal text-muted-foreground">{timepoint.replace(/_/g, " ")}</span>}
        </CardTitle>
      </CardHeader>
      <CardContent className="space-y-5">
        {questionsOf(instrument.instrumentKey).map((item, n) => {
          const current = answers[item.id];
          const needsReview = flagged.has(item.id);
          // Tested by type, not truthiness, because 0 is a number and counts as an answer.
          // Together with needsReview this gives the boxes their amber colour, which goes once an
          // answer is chosen, while the badge stays.
          const unanswered = typeof current !== "number";
          return (
            <fieldset key={item.id} className="space-y-2" data-question={item.id}>
              <legend className="text-sm">
                <span className="font-medium">{n + 1}.</span> {item.text}
                {needsReview && (
                  <Badge variant="warning" className="ml-2">
                    needs review
                  </Badge>
                )}
              </legend>
              <div className="flex flex-wrap gap-1.5">
                {Array.from({ length: cellCount(item) }, (_, i) => {
                  // The answer stored is this value, not the box's position i, and the two need
                  // not be equal. The label is looked up separately from the same position.
                  const value = cellValue(item, i);
                  // For an unanswered question current is undefined, which equals no numeric
                  // value, so none of its boxes appears pressed.
                  const selected = current === value;
                  return (
                    <button
                      key={i}
                      type="button"
                      aria-pressed={selected}
                      onClick={() => onAnswer(item.id, value)}
                      className={cn(
                        "min-h-9 rounded-md border px-2.5 py-1 text-sm",
                        selected
                          ? "border-primary bg-primary text-primary-foreground"
                          : needsReview && unanswered
                            ? "border-amber-400 bg-amber-50 hover:bg-amber-100"
                            : "bg-background hover:bg-muted",
                      )}
                    >
                      {cellLabel(item, i)}
                    </button>
                  );
                })}
              </div>
            </fieldset>
          );
        })}
      </CardContent>
    </Card>
  );
}
