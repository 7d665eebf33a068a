"use client";

import { useState } from "react";
import { useRouter } from "next/navigation";
import { AlertCircle, Loader2 } from "lucide-react";
import { Button } from "@/components/ui/button";
import { callRoute } from "@/lib/platform/contracts/call-route";
import type { Timepoint } from "@/lib/catalogue/timepoints/timepoints";
import { LOCKED_PROM, startBundle, toggleBundleKey } from "@/lib/intake/trust-qr/bundle-rules";
import { createQrTemplateContract } from "@/lib/intake/trust-qr/create-qr-template.contract";
import { conditionDefaults, type QrCreationInputs } from "@/lib/intake/trust-qr/creation-inputs";
import { PromToggleRow } from "./prom-toggle-row";
import { refusalText } from "./qr-requests";
import { JointIcon, OptionCard, StepBar, type Granularity } from "./wizard-parts";
import { WizardLabelStep } from "./wizard-label-step";

/** The five-step wizard that makes one trust QR template. */
export function NewQrClient(props: QrCreationInputs) {
  const router = useRouter();
  // Steps are 1 granularity, 2 joint, 3 condition, 4 bundle, 5 label and notes. The route depends
  // on granularity: "condition" visits all five, "joint" goes 1, 2, 4, 5, and "generic" goes 1, 4,
  // 5. `next` and `back` must agree on these routes.
  const [step, setStep] = useState(1);
  const [granularity, setGranularity] = useState<Granularity | null>(null);
  const [joint, setJoint] = useState<string | null>(null);
  const [condition, setCondition] = useState<string | null>(null);
  // A starting value only; `next` replaces it on each route into step 4 from an earlier step.
  const [bundle, setBundle] = useState<string[]>([LOCKED_PROM]);
  // The empty string stands for no default timepoint and is sent as null.
  const [timepoint, setTimepoint] = useState("");
  const [label, setLabel] = useState("");
  const [notes, setNotes] = useState("");
  // Written only by `submit`, so a message stays beside its field until the next attempt, even
  // while the text is being corrected.
  const [fieldErrors, setFieldErrors] = useState<{ label?: string; notes?: string }>({});
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Joint and condition stay in state when the user goes back and picks a wider granularity. These
  // two flags hide such leftovers from the last step and from the request: after switching from
  // "condition" to "generic", both keys are sent as null.
  const usesJoint = granularity === "joint" || granularity === "condition";
  const hasCondition = granularity === "condition";

  // Moves forward along the route for the chosen granularity. Each way into step 4 from an earlier
  // step rebuilds the bundle, so going back past step 4 and forward again discards the ticks,
  // while moving between steps 4 and 5 keeps them.
  function next() {
    if (step === 1) {
      if (granularity === "generic") {
        // No condition is involved on this route, so the bundle starts without condition defaults.
        // The same holds for the joint route below.
        setBundle(startBundle());
        setStep(4);
      } else setStep(2);
    } else if (step === 2) {
      if (granularity === "condition") setStep(3);
      else {
        setBundle(startBundle());
        setStep(4);
      }
    } else if (step === 3 && condition) {
      // Must run on leaving step 3, when the condition is settled, because its defaults decide
      // which questionnaires step 4 shows ticked.
      setBundle(startBundle(conditionDefaults(props, condition)));
      setStep(4);
    } else if (step === 4) setStep(5);
  }

  // Mirrors `next`. Only step 4 has several predecessors: 1 for "generic", 2 for "joint" and 3 for
  // "condition". Going back changes the step alone and leaves the answers in place.
  function back() {
    if (step === 2) setStep(1);
    else if (step === 3) setStep(2);
    else if (step === 4) setStep(granularity === "generic" ? 1 : granularity === "joint" ? 2 : 3);
    else if (step === 5) setStep(4);
  }

  // Checks the text fields locally, then posts the template. A local error stops it before any
  // request is made.
  async function submit() {
    // The last step is reached only once a granularity is chosen.
    if (granularity === null) return;
    // Built afresh on each attempt, so errors since corrected disappear. Both fields are checked
    // before returning, letting both messages show at once.
    const errors: { label?: string; notes?: string } = {};
    // The limit is inclusive: 200 characters pass and 201 fail. The label is not trimmed, so
    // spaces count towards its length.
    if (label.length === 0) errors.label = "Label is required";
    else if (label.length > 200) errors.label = "Max 200 characters";
    if (notes.length > 2000) errors.notes = "Max 2000 characters";
    setFieldErrors(errors);
    if (errors.label || errors.notes) return;
    setSubmitting(true);
    setError(null);
    // A condition template sends its joint key as well as its condition key; a joint template
    // sends only the joint. Notes go out as typed, an empty string included.
    const r = await callRoute(createQrTemplateContract, {
      body: {
        granularity,
        joint_key: usesJoint ? joint : null,
        condition_key: hasCondition ? condition : null,
        prom_keys: bundle,
        label,
        notes,
        default_timepoint: timepoint === "" ? null : (timepoint as Timepoint),
      },
    });
    if (!r.ok) {
      setError(refusalText(r, "An unexpected error occurred."));
      // Only a refusal re-enables the buttons. After success `submitting` stays true, so a second
      // click cannot create another template while the new page loads.
      setSubmitting(false);
      return;
    }
    // The id comes from the reply, so navigation has to wait for a successful result.
    router.push(`/trust-intake/qr/${r.data.id}`);
  }

  // Each step tests only its own answer. Step 5 has no entry because its button submits instead,
  // and `submit` does the checking there.
  const canNext =
    (step === 1 && granularity !== null) || (step === 2 && joint !== null) || (step === 3 && condition !== null) || (step === 4 && bundle.length > 0);

  return (
    <div className="space-y-4">
      <StepBar granularity={granularity} step={step} />
      <div className="rounded-lg border p-4">
        {step === 1 && (
          <section className="space-y-3">
            <h2 className="text-lg font-semibold">Choose QR granularity</h2>
            <p className="text-sm text-muted-foreground">Determines what the QR code represents — a single condition, a joint area, or the whole trust.</p>
            <OptionCard
              title="By condition"
              text="One QR per specific condition (e.g. Total Knee Replacement). Most targeted — recommended."
              chosen={granularity === "condition"}
              onChoose={() => setGranularity("condition")}
            />
            <OptionCard
              title="By joint"
              text="One QR per joint area (e.g. Knee). Covers all conditions for that joint."
              chosen={granularity === "joint"}
              onChoose={() => setGranularity("joint")}
            />
            <OptionCard
              title="Whole trust"
              text="A single QR for any patient. Admin chooses the PROM bundle manually."
              chosen={granularity === "generic"}
              onChoose={() => setGranularity("generic")}
            />
          </section>
        )}
        {step === 2 && (
          <section className="space-y-3">
            <h2 className="text-lg font-semibold">Select joint</h2>
            <p className="text-sm text-muted-foreground">
              {granularity === "condition" ? "Choose the joint area, then pick the specific condition on the next step." : "Choose the joint this QR code will cover."}
            </p>
            <div className="grid grid-cols-2 gap-2 sm:grid-cols-4">
              {props.joints.map((j) => (
                <button
                  key={j}
                  type="button"
                  aria-pressed={joint === j}
                  onClick={() => {
                    setJoint(j);
                    // Without this, a condition of the previous joint would still satisfy
                    // `canNext` at step 3 although the list there no longer offers it.
                    setCondition(null);
                  }}
                  className={`flex min-h-16 flex-col items-center justify-center gap-1 rounded-lg border p-3 text-sm ${joint === j ? "border-primary bg-primary/10" : ""}`}
                >
                  <JointIcon name={props.jointIcons[j]} />
                  {props.jointLabels[j] ?? j}
                </button>
              ))}
            </div>
          </section>
        )}
        {step === 3 && joint && (
          <section className="space-y-3">
            <h2 className="text-lg font-semibold">Select condition</h2>
            <p className="text-sm text-muted-foreground">Choose the specific condition this QR code will cover.</p>
            <div className="max-h-80 space-y-1 overflow-y-auto">
              {(props.conditionGroups[joint] ?? []).map((c) => (
                <button
                  key={c}
                  type="button"
                  aria-pressed={condition === c}
                  onClick={() => setCondition(c)}
                  className={`block min-h-11 w-full rounded-md border px-3 py-2 text-left text-sm ${condition === c ? "border-primary bg-primary/10" : ""}`}
                >
                  {props.taxonomy[c]?.label ?? c}
                </button>
              ))}
            </div>
          </section>
        )}
        {step === 4 && (
          <section className="space-y-3">
            <h2 className="text-lg font-semibold">PROM bundle</h2>
            <p className="text-sm text-muted-foreground">Select the questionnaires patients will complete. EQ-5D is always included.</p>
            <h3 className="text-sm font-medium">Always included</h3>
            <PromToggleRow label={LOCKED_PROM} checked locked />
            <h3 className="text-sm font-medium">Optional instruments</h3>
            {props.selectableProms
              .filter((o) => o.key !== LOCKED_PROM)
              .map((o) => (
                <PromToggleRow key={o.key} label={o.label} checked={bundle.includes(o.key)} custom={o.isCustom} onToggle={() => setBundle((b) => toggleBundleKey(b, o.key))} />
              ))}
            {bundle.length === 0 && <p className="text-sm text-destructive">At least one PROM is required.</p>}
          </section>
        )}
        {step === 5 && (
          <WizardLabelStep
            inputs={props}
            granularity={granularity}
            joint={usesJoint ? joint : null}
            condition={hasCondition ? condition : null}
            bundle={bundle}
            timepoint={timepoint}
            onTimepoint={setTimepoint}
            label={label}
            onLabel={setLabel}
            notes={notes}
            onNotes={setNotes}
            fieldErrors={fieldErrors}
          />
        )}
        {error && (
          <p role="alert" className="mt-3 flex items-center gap-2 rounded-md border border-destructive/40 p-2 text-sm text-destructive">
            <AlertCircle aria-hidden="true" className="h-4 w-4" /> {error}
          </p>
        )}
        <div className="mt-4 flex gap-2">
          {step > 1 && (
            <Button type="button" variant="outline" className="min-h-11" disabled={submitting} onClick={back}>
              Back
            </Button>
          )}
          {step < 5 ? (
            <Button type="button" className="min-h-11" disabled={!canNext} onClick={next}>
              Next
            </Button>
          ) : (
            <Button type="button" className="min-h-11" disabled={submitting} onClick={() => void submit()}>
              {submitting ? (
                <>
                  <Loader2 aria-hidden="true" className="h-4 w-4 animate-spin" /> Generating...
                </>
              ) : (
                "Generate QR"
              )}
            </Button>
          )}
        </div>
      </div>
    </div>
  );
}

