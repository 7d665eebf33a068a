"use client";

import * as React from "react";
import { useRouter } from "next/navigation";
import { Badge } from "@/components/ui/badge";
import { ErrorLine, StepIndicator, StepNav } from "@/components/admin/custom-prom-editor";
import { FormulaStep } from "@/components/admin/custom-prom-formula-step";
import { PreviewStep } from "@/components/admin/custom-prom-preview-step";
import { QuestionsStep } from "@/components/admin/custom-prom-questions-step";
import { callRoute } from "@/lib/platform/contracts/call-route";
import { addCustomPromVersionContract, type AddCustomPromVersionBody } from "@/lib/catalogue/custom-proms/add-custom-prom-version.contract";
import {
  NETWORK_ERROR,
  checkFormula,
  checkQuestions,
  draftFromVersion,
  saveErrorText,
  versionBody,
  type VersionDraft,
} from "@/lib/catalogue/custom-proms/editor-draft";
import type { CustomPromVersion } from "@/lib/catalogue/scoring/custom-proms";

/**
 * The order matters: `next` and the rendering below compare `step` with the literal positions 0 to
 * 3, so a step inserted here needs those numbers changed too. With four labels, index 3 is where
 * the navigation row swaps Next for the save button.
 */
const STEPS = ["Questions", "Formula", "Preview", "Save"] as const;

/** Composes the next version of a questionnaire, prefilled from its current one. */
export function CustomPromVersionForm({ promId, currentVersion }: { promId: string; currentVersion: CustomPromVersion | null }) {
  const router = useRouter();
  const [step, setStep] = React.useState(0);
  // Passed as a function so the prefill runs on mount only. A later change of `currentVersion`
  // does not overwrite what the user has typed.
  const [draft, setDraftState] = React.useState<VersionDraft>(() => draftFromVersion(currentVersion));
  const [stepError, setStepError] = React.useState<string | null>(null);
  const [saveError, setSaveError] = React.useState<string | null>(null);
  const [saving, setSaving] = React.useState(false);
  // Accepts only an updater function, as `SetDraft` requires, so each step changes the latest
  // draft instead of replacing it with one from an earlier render.
  const setDraft = React.useCallback((change: (d: VersionDraft) => VersionDraft) => setDraftState(change), []);

  const next = () => {
    // Checks run only when moving forward from the first two steps; Preview and Save have none of
    // their own. Since the form starts at step 0 and moves one step at a time, saving is reached
    // only past both checks, and edits made after going back are checked again on the way forward.
    const problem = step === 0 ? checkQuestions(draft) : step === 1 ? checkFormula(draft, "version") : null;
    if (problem) {
      setStepError(problem);
      return;
    }
    setStepError(null);
    // Capped at the last index: from step 3, min(4, 3) stays at 3.
    setStep((s) => Math.min(s + 1, STEPS.length - 1));
  };

  // Going back is never blocked, so an incomplete draft can still be taken to an earlier step; the
  // old message is cleared because it belongs to the step being left.
  const back = () => {
    setStepError(null);
    setStep((s) => Math.max(s - 1, 0));
  };

  const save = async () => {
    setSaveError(null);
    // Set before the request starts, which disables the save button while it is in flight.
    setSaving(true);
    const res = await callRoute(addCustomPromVersionContract, { params: { promId }, body: versionBody(draft) as AddCustomPromVersionBody, cache: "no-store" });
    if (res.ok) {
      // This path returns without resetting `saving`, so the button stays disabled until the page
      // changes and cannot create a second version. The refresh makes the router fetch server data
      // again, so the questionnaire's page can show the new version.
      router.push(`/admin/trust/custom-proms/${promId}`);
      router.refresh();
      return;
    }
    // A network failure gets a fixed message; other failures are worded from the response body.
    // The draft is left untouched, and re-enabling the button afterwards allows another attempt.
    setSaveError(res.code === "network_error" ? NETWORK_ERROR : saveErrorText(res.body));
    setSaving(false);
  };

  return (
    <div className="space-y-6">
      <StepIndicator labels={STEPS} current={step} />
      {step === 0 ? <QuestionsStep draft={draft} setDraft={setDraft} kind="version" /> : null}
      {step === 1 ? <FormulaStep draft={draft} setDraft={setDraft} kind="version" /> : null}
      {step === 2 ? <PreviewStep draft={draft} promKey="preview" kind="version" /> : null}
      {step === 3 ? (
        <section className="space-y-4" aria-labelledby="save-heading">
          <h2 id="save-heading" className="text-lg font-semibold">
            Create version
          </h2>
          <div className="space-y-1 rounded-md border p-4 text-sm" data-testid="save-summary">
            <p>{`Questions: ${draft.questions.length}`}</p>
            <p className="flex items-center gap-1">
              Formula: <Badge variant="secondary">{draft.formula}</Badge>
            </p>
            {draft.max_score !== "" ? <p>{`Max score: ${draft.max_score}`}</p> : null}
          </div>
          <ErrorLine text={saveError} testId="save-error" />
        </section>
      ) : null}
      <ErrorLine text={stepError} testId="step-error" />
      <StepNav step={step} stepCount={STEPS.length} saving={saving} saveLabel="Create version" onBack={back} onNext={next} onSave={save} />
    </div>
  );
}
