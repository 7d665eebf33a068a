"use client";

import { AlertCircle, Check, ChevronLeft, ChevronRight, Loader2 } from "lucide-react";
import { Button } from "@/components/ui/button";
import { cn } from "@/lib/platform/utils";
import type { VersionDraft } from "@/lib/catalogue/custom-proms/editor-draft";

/**
 * The frame of the new-questionnaire wizard and the new-version editor: the step indicator, the
 * back/next/save row and the error line. The question, formula and preview steps they share are
 * beside it (`custom-prom-*-step.tsx`); `kind` carries the few points in which the two read differently.
 */

export function StepIndicator({ labels, current }: { labels: readonly string[]; current: number }) {
  return (
    <ol className="flex flex-wrap items-center gap-2 text-sm" aria-label="Steps">
      {labels.map((label, i) => {
        const state = i < current ? "done" : i === current ? "current" : "later";
        return (
          <li key={label} className="flex items-center gap-2" aria-current={state === "current" ? "step" : undefined}>
            {i > 0 ? <ChevronRight className="h-4 w-4 text-muted-foreground" aria-hidden /> : null}
            <span
              className={cn(
                "flex items-center gap-1.5",
                state === "current" && "font-semibold text-foreground",
                state === "done" && "text-foreground",
                state === "later" && "text-muted-foreground",
              )}
            >
              <span
                className={cn(
                  "flex h-6 w-6 items-center justify-center rounded-full border text-xs",
                  state === "current" && "border-primary bg-primary text-primary-foreground",
                  state === "done" && "border-primary text-primary",
                )}
              >
                {state === "done" ? <Check className="h-3.5 w-3.5" aria-label="done" /> : i + 1}
              </span>
              {label}
            </span>
          </li>
        );
      })}
    </ol>
  );
}

/** Back, Next, and on the last step the save button, as both editors walk their steps. */
export function StepNav({
  step,
  stepCount,
  saving,
  saveLabel,
  onBack,
  onNext,
  onSave,
}: {
  step: number;
  stepCount: number;
  saving: boolean;
  saveLabel: string;
  onBack: () => void;
  onNext: () => void;
  onSave: () => void;
}) {
  return (
    <div className="flex items-center justify-between">
      {step > 0 ? (
        <Button type="button" variant="outline" onClick={onBack}>
          <ChevronLeft className="h-4 w-4" aria-hidden />
          Back
        </Button>
      ) : (
        <span />
      )}
      {step < stepCount - 1 ? (
        <Button type="button" onClick={onNext}>
          Next
          <ChevronRight className="h-4 w-4" aria-hidden />
        </Button>
      ) : (
        <Button type="button" onClick={onSave} disabled={saving}>
          {saving ? (
            <>
              <Loader2 className="h-4 w-4 animate-spin" aria-hidden />
              Saving…
            </>
          ) : (
            saveLabel
          )}
        </Button>
      )}
    </div>
  );
}

export function ErrorLine({ text, testId }: { text: string | null; testId: string }) {
  if (!text) return null;
  return (
    <p role="alert" data-testid={testId} className="flex items-start gap-2 rounded-md border border-destructive/40 bg-destructive/5 p-3 text-sm text-destructive">
      <AlertCircle className="mt-0.5 h-4 w-4 shrink-0" aria-hidden />
      <span>{text}</span>
    </p>
  );
}

/** How a step changes the draft it is given. */
export type SetDraft = (change: (d: VersionDraft) => VersionDraft) => void;
