"use client";

import * as React from "react";
import { useRouter } from "next/navigation";
import { Badge } from "@/components/ui/badge";
import { Input } from "@/components/ui/input";
import { Label } from "@/components/ui/label";
import { ErrorLine, StepIndicator, StepNav } from "@/components/admin/custom-prom-editor";
import { FormulaStep } from "@/components/admin/custom-prom-formula-step";
import { PreviewStep } from "@/components/admin/custom-prom-preview-step";
import { QuestionsStep } from "@/components/admin/custom-prom-questions-step";
import { callRoute } from "@/lib/platform/contracts/call-route";
import { createCustomPromContract, type CreateCustomPromBody } from "@/lib/catalogue/custom-proms/create-custom-prom.contract";
import {
  NETWORK_ERROR,
  checkFormula,
  checkKeyLabel,
  checkQuestions,
  createBody,
  emptyDraft,
  saveErrorText,
  type VersionDraft,
} from "@/lib/catalogue/custom-proms/editor-draft";

/**
 * Step numbers throughout the wizard are positions in this list: 0 is the key form, 4 the save
 * summary. Its length also caps `next` and sets the step count given to StepNav, but the checks
 * and the rendering compare against literal numbers, so inserting or reordering a step means
 * changing those comparisons too.
 */
const STEPS = ["Key & label", "Questions", "Formula", "Preview", "Save"] as const;

/** The five-step builder of a new trust questionnaire; nothing is stored before "Create PROM". */
export function CustomPromWizard() {
  const router = useRouter();
  const [step, setStep] = React.useState(0);
  // The three text fields of step 0 live here rather than in the step itself, because a step is
  // unmounted when the user moves on; going back finds the text as it was. Each starts as an empty
  // string, and an empty time estimate leaves its line out of the summary.
  const [head, setHead] = React.useState({ prom_key: "", label: "", time_estimate: "" });
  // The questions and the formula share one draft, which steps 1 and 2 edit and steps 3 and 4
  // read.
  const [draft, setDraftState] = React.useState<VersionDraft>(emptyDraft);
  // Set by a failed check in `next` and cleared only by moving a step, so the message stays on
  // screen while the user types the correction.
  const [stepError, setStepError] = React.useState<string | null>(null);
  // Kept apart from the step error because it is shown only inside step 4. Moving between steps
  // does not clear it; the next save does.
  const [saveError, setSaveError] = React.useState<string | null>(null);
  const [saving, setSaving] = React.useState(false);
  // Steps hand in a function from the old draft to the new one, never a finished draft, so two
  // changes made in quick succession build on each other. The empty dependency list keeps the
  // function's identity the same across renders.
  const setDraft = React.useCallback((change: (d: VersionDraft) => VersionDraft) => setDraftState(change), []);

  // Goes forward only when the current step passes its own check; a check answers with the text to
  // show, or a falsy value when nothing is wrong.
  const next = () => {
    // Steps 0, 1 and 2 each have a check. The preview has nothing to validate, so from step 3 the
    // problem is null and the wizard goes on to step 4.
    const problem = step === 0 ? checkKeyLabel(head) : step === 1 ? checkQuestions(draft) : step === 2 ? checkFormula(draft, "wizard") : null;
    if (problem) {
      setStepError(problem);
      return;
    }
    setStepError(null);
    // Capped at the last index: from step 3 the result is min(4, 4) = 4, and another call there
    // stays at 4.
    setStep((s) => Math.min(s + 1, STEPS.length - 1));
  };

  // Going back runs no check, so a half-finished step can be left and returned to. From step 0 the
  // result is max(-1, 0) = 0.
  const back = () => {
    setStepError(null);
    setStep((s) => Math.max(s - 1, 0));
  };

  // Sends the key form and the draft as one body. On success it leaves for the new questionnaire's
  // page; otherwise it stays on step 4 with everything typed still in place, ready for another
  // try.
  const save = async () => {
    setSaveError(null);
    setSaving(true);
    const res = await callRoute(createCustomPromContract, { body: createBody(head, draft) as CreateCustomPromBody, cache: "no-store" });
    // An ok answer counts as saved only when it carries a string `outer_id`, because the address
    // of the next page is built from it.
    if (res.ok && typeof res.data?.outer_id === "string") {
      router.push(`/admin/trust/custom-proms/${res.data.outer_id}`);
      // Returns with `saving` still true, so the wizard does not go back to its idle state while
      // the navigation is under way.
      return;
    }
    // Three failures end here: an ok answer without an id is worded from its data, a network
    // failure gets the fixed text, and a refusal is worded from its body.
    setSaveError(res.ok ? saveErrorText(res.data) : res.code === "network_error" ? NETWORK_ERROR : saveErrorText(res.body));
    setSaving(false);
  };

  return (
    <div className="space-y-6">
      <StepIndicator labels={STEPS} current={step} />
      {step === 0 ? (
        <section className="space-y-4" aria-labelledby="key-heading">
          <h2 id="key-heading" className="text-lg font-semibold">
            Key and label
          </h2>
          <div className="space-y-1">
            <Label htmlFor="prom-key">
              PROM key <span className="text-destructive">*</span>
            </Label>
            <Input
              id="prom-key"
              className="font-mono"
              maxLength={40}
              placeholder="e.g. trust-shoulder-score"
              value={head.prom_key}
              onChange={(e) => setHead((h) => ({ ...h, prom_key: e.target.value }))}
            />
            <p className="text-xs text-muted-foreground">Lowercase letters, numbers, hyphens only. Used internally to identify the PROM.</p>
          </div>
          <div className="space-y-1">
            <Label htmlFor="prom-label">
              Label <span className="text-destructive">*</span>
            </Label>
            <Input
              id="prom-label"
              maxLength={200}
              placeholder="e.g. Trust Shoulder Score"
              value={head.label}
              onChange={(e) => setHead((h) => ({ ...h, label: e.target.value }))}
            />
          </div>
          <div className="space-y-1">
            <Label htmlFor="prom-time">
              Time estimate <span className="text-muted-foreground">(optional)</span>
            </Label>
            <Input
              id="prom-time"
              maxLength={50}
              placeholder="e.g. 3-4 min"
              value={head.time_estimate}
              onChange={(e) => setHead((h) => ({ ...h, time_estimate: e.target.value }))}
            />
          </div>
        </section>
      ) : null}
      {step === 1 ? <QuestionsStep draft={draft} setDraft={setDraft} kind="wizard" /> : null}
      {step === 2 ? <FormulaStep draft={draft} setDraft={setDraft} kind="wizard" /> : null}
      {step === 3 ? <PreviewStep draft={draft} promKey={head.prom_key} kind="wizard" /> : null}
      {step === 4 ? (
        <section className="space-y-4" aria-labelledby="save-heading">
          <h2 id="save-heading" className="text-lg font-semibold">
            Save
          </h2>
          <div className="space-y-1 rounded-md border p-4 text-sm" data-testid="save-summary">
            <h3 className="font-medium">Summary</h3>
            <p>
              Key: <span className="font-mono">{head.prom_key}</span>
            </p>
            <p>{`Label: ${head.label}`}</p>
            {head.time_estimate !== "" ? <p>{`Time: ${head.time_estimate}`}</p> : null}
            <p>{`Questions: ${draft.questions.length}`}</p>
            <p className="flex items-center gap-1">
              Formula: <Badge variant="secondary">{draft.formula}</Badge>
            </p>
          </div>
          <ErrorLine text={saveError} testId="save-error" />
        </section>
      ) : null}
      <ErrorLine text={stepError} testId="step-error" />
      <StepNav step={step} stepCount={STEPS.length} saving={saving} saveLabel="Create PROM" onBack={back} onNext={next} onSave={save} />
    </div>
  );
}
