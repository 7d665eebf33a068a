"use client";

import { conditionText, type QrCreationInputs } from "@/lib/intake/trust-qr/creation-inputs";
import { TIMEPOINTS, timepointLabel } from "@/lib/catalogue/timepoints/timepoints";
import type { Granularity } from "./wizard-parts";

/**
 * Everything the step shows comes from the parent, and each edit goes straight back through the
 * matching callback. The step keeps no state, so a field whose callback does not update its value
 * would appear frozen.
 */
interface Props {
  /**
   * Supplies the joint labels and the condition taxonomy from which the summary turns keys into
   * readable names.
   */
  inputs: QrCreationInputs;
  /**
   * Null stands for a choice not made; the same goes for `joint` and `condition`, whose parts of
   * the summary are then left out.
   */
  granularity: Granularity | null;
  joint: string | null;
  condition: string | null;
  /**
   * Questionnaire keys, listed in the summary as raw keys in this order.
   */
  bundle: string[];
  /**
   * "" stands for the "Any" choice, so this is a plain string and not one of the fixed timepoints
   * alone.
   */
  timepoint: string;
  onTimepoint: (v: string) => void;
  label: string;
  onLabel: (v: string) => void;
  notes: string;
  onNotes: (v: string) => void;
  /**
   * Messages to show under the two text fields; an absent one draws nothing. The step does not
   * check the fields itself beyond the length limits on the inputs.
   */
  fieldErrors: { label?: string; notes?: string };
}

/** Step 5 of the wizard: timepoint, label, notes and the summary of every choice. */
export function WizardLabelStep(p: Props) {
  // Tests for an own key because a plain lookup or `in` would also find inherited names such as
  // "constructor". A condition the taxonomy does not hold is left out of the summary, so
  // `conditionText` is called only for keys that are present.
  const hasConditionLabel = p.condition !== null && Object.prototype.hasOwnProperty.call(p.inputs.taxonomy, p.condition);
  // The summary is rebuilt from the props on every render, so it follows each edit at once. For
  // granularity "joint", joint "knee" labelled "Knee" and a bundle of "a" and "b", it reads
  // "Granularity: joint · Joint: Knee" and then "PROMs (2): a, b". A joint without a label falls
  // back to its key, unlike an unknown condition.
  return (
    <section className="space-y-3">
      <h2 className="text-lg font-semibold">Timepoint, label and notes</h2>
      <div className="space-y-1">
        <label htmlFor="qr-new-timepoint" className="text-sm font-medium">
          Timepoint
        </label>
        <select id="qr-new-timepoint" value={p.timepoint} onChange={(e) => p.onTimepoint(e.target.value)} className="min-h-11 w-full rounded-md border bg-background px-3">
          <option value="">Any (infer from surgery date)</option>
          {TIMEPOINTS.map((key) => (
            <option key={key} value={key}>
              {timepointLabel(key)}
            </option>
          ))}
        </select>
        <p className="text-xs text-muted-foreground">
          Bake a fixed timepoint into this QR (e.g. one QR per follow-up). Patients are never asked the timepoint. Choose &quot;Any&quot; to infer it
          from the surgery date.
        </p>
      </div>
      <div className="space-y-1">
        <label htmlFor="qr-new-label" className="text-sm font-medium">
          Label <span className="text-red-600">*</span>
        </label>
        <input
          id="qr-new-label"
          value={p.label}
          maxLength={200}
          placeholder="e.g. Shoulder — Rotator Cuff Repair (Clinic 2)"
          onChange={(e) => p.onLabel(e.target.value)}
          className="min-h-11 w-full rounded-md border px-3"
        />
        <p className="text-xs text-muted-foreground">Printed under the QR code on the laminate sheet. Max 200 characters.</p>
        {p.fieldErrors.label && <p className="text-sm text-destructive">{p.fieldErrors.label}</p>}
      </div>
      <div className="space-y-1">
        <label htmlFor="qr-new-notes" className="text-sm font-medium">
          Admin notes (optional)
        </label>
        <textarea
          id="qr-new-notes"
          rows={3}
          maxLength={2000}
          placeholder="Internal notes about where this QR is posted, when to review, etc."
          value={p.notes}
          onChange={(e) => p.onNotes(e.target.value)}
          className="w-full rounded-md border px-3 py-2"
        />
        {p.fieldErrors.notes && <p className="text-sm text-destructive">{p.fieldErrors.notes}</p>}
      </div>
      <div aria-label="Summary" className="space-y-1 rounded-md bg-muted/40 p-3 text-sm">
        <p className="font-medium">Summary</p>
        <p>
          Granularity: {p.granularity}
          {p.joint && ` · Joint: ${p.inputs.jointLabels[p.joint] ?? p.joint}`}
          {p.condition && hasConditionLabel && ` · Condition: ${conditionText(p.inputs, p.condition)}`}
        </p>
        <p>
          PROMs ({p.bundle.length}): {p.bundle.join(", ")}
        </p>
        <p>Timepoint: {p.timepoint === "" ? "Any (infer from surgery date)" : timepointLabel(p.timepoint)}</p>
      </div>
    </section>
  );
}
