"use client";

import { useState } from "react";
import { CHARLSON_CONDITIONS } from "@/lib/records/cases/charlson";
import { ADULT_HEIGHT_CM, ADULT_WEIGHT_KG } from "@/lib/records/cases/clinical-answers";
import { bmiOf, comorbidityLabel, healthInputProblems, SMOKING_OPTIONS, type HealthDetailsInput } from "@/lib/follow-up/patient-form/health";
import { NAVY, NAVY_SOFT } from "./look";

/** The optional health questions, asked once per case after the last questionnaire. */
export function HealthStep({
  health,
  setHealth,
  onLeave,
}: {
  /**
   * Held by the parent, so the entries outlast this step and are there when the form is submitted.
   * Height and weight are kept as the text of the fields, which lets a half-typed number stand.
   */
  health: HealthDetailsInput;
  /**
   * Takes an update function, not a value, so each handler changes its own field on top of the
   * latest input and keeps the others. The handlers copy the event's value into v first, because
   * the update may run after the event has been handled.
   */
  setHealth: (update: (h: HealthDetailsInput) => HealthDetailsInput) => void;
  /**
   * Called once the height and weight raise no problem. The parent then marks the health step as
   * passed and opens the submit section.
   */
  onLeave: () => void;
}) {
  // Worked out again on each render, so it follows the typing. BMI is weight over height squared:
  // 170 cm and 75 kg come to about 26. When it is null the sentence is left out, but its live
  // paragraph stays mounted so that a later result can be announced.
  const bmi = bmiOf(health.heightCm, health.weightKg);
  const field = "min-h-[48px] w-full rounded-lg border-2 border-slate-300 px-3 text-base";
  // False until the first press of Skip or Continue, so a half-typed height shows no error. It
  // then stays true, and the messages come and go as the patient corrects the fields.
  const [checked, setChecked] = useState(false);
  // Checked on every render, whether or not the messages are showing. The first press can
  // therefore act on the result at once, without waiting for the checked state to take effect.
  const problems = healthInputProblems(health);
  // What the patient sees of the problems. The messages, the red borders and the aria attributes
  // all read from this, so they appear and disappear together.
  const shown = checked ? problems : {};
  // Either button sends what the fields hold, so a reading that cannot be right stops both.
  const leave = () => {
    // Must come before the return below, or a press that is stopped would give no sign of why.
    setChecked(true);
    // Only height and weight can hold the patient here. The smoking, condition and free-text
    // answers never stop either button.
    if (problems.heightCm || problems.weightKg) return;
    onLeave();
  };
  // The buttons are plain buttons with no form around them, so the inputs' min and max do not
  // block leaving; the check in leave does that. A condition not yet touched has no entry and
  // shows as unticked. The free text is cut to 500 characters as it is typed or pasted, and the
  // counter shows the length kept.
  return (
    <main className="mx-auto flex min-h-screen max-w-xl flex-col gap-6 px-4 py-8">
      <div>
        <p className="text-xs font-semibold uppercase tracking-wide" style={{ color: NAVY }}>Almost done</p>
        <h1 className="text-2xl font-bold text-slate-900">About your health</h1>
        <p className="text-slate-700">These optional details help your surgeon understand your results. You can skip any or all of them.</p>
      </div>
      <section className="flex flex-col gap-2">
        <h2 className="font-semibold text-slate-900">Height and weight</h2>
        <div className="flex gap-3">
          <label className="flex flex-1 flex-col gap-1 text-sm">
            Height (cm)
            <input
              type="number"
              inputMode="decimal"
              min={ADULT_HEIGHT_CM.min}
              max={ADULT_HEIGHT_CM.max}
              placeholder="e.g. 170"
              className={field}
              aria-invalid={shown.heightCm ? true : undefined}
              aria-describedby={shown.heightCm ? "health-height-error" : undefined}
              style={shown.heightCm ? { borderColor: "#B91C1C" } : undefined}
              value={health.heightCm}
              onChange={(e) => { const v = e.target.value; setHealth((h) => ({ ...h, heightCm: v })); }}
            />
          </label>
          <label className="flex flex-1 flex-col gap-1 text-sm">
            Weight (kg)
            <input
              type="number"
              inputMode="decimal"
              min={ADULT_WEIGHT_KG.min}
              max={ADULT_WEIGHT_KG.max}
              placeholder="e.g. 75"
              className={field}
              aria-invalid={shown.weightKg ? true : undefined}
              aria-describedby={shown.weightKg ? "health-weight-error" : undefined}
              style={shown.weightKg ? { borderColor: "#B91C1C" } : undefined}
              value={health.weightKg}
              onChange={(e) => { const v = e.target.value; setHealth((h) => ({ ...h, weightKg: v })); }}
            />
          </label>
        </div>
        {shown.heightCm && (
          <p id="health-height-error" role="alert" className="text-sm font-medium text-red-700">
            {shown.heightCm}
          </p>
        )}
        {shown.weightKg && (
          <p id="health-weight-error" role="alert" className="text-sm font-medium text-red-700">
            {shown.weightKg}
          </p>
        )}
        <p aria-live="polite" className="text-sm text-slate-700">
          {bmi !== null && (
            <>
              {"That is a BMI of "}
              <strong style={{ color: NAVY }}>{bmi}</strong>.
            </>
          )}
        </p>
      </section>
      <section className="flex flex-col gap-2">
        <h2 className="font-semibold text-slate-900">Do you smoke?</h2>
        <div className="flex gap-2">
          {SMOKING_OPTIONS.map((o) => {
            // At most one option is pressed, since a single value is stored. Pressing another
            // option replaces it, and pressing the same one again clears it, so the patient can
            // withdraw the answer.
            const pressed = health.smoking === o.value;
            return (
              <button
                key={o.value}
                type="button"
                aria-pressed={pressed}
                onClick={() => setHealth((h) => ({ ...h, smoking: h.smoking === o.value ? "" : o.value }))}
                className="min-h-[48px] flex-1 rounded-lg border-2 font-medium"
                style={pressed ? { borderColor: NAVY, background: NAVY_SOFT, color: NAVY } : { borderColor: "#cbd5e1" }}
              >
                {o.label}
              </button>
            );
          })}
        </div>
      </section>
      <section className="flex flex-col gap-2">
        <h2 className="font-semibold text-slate-900">Do any of these apply to you?</h2>
        <p className="text-sm text-slate-600">Tick any that you have been told you have. Leave blank if none apply.</p>
        {CHARLSON_CONDITIONS.map((key) => (
          <label key={key} className="flex min-h-[44px] items-center gap-3 text-sm">
            <input
              type="checkbox"
              className="h-5 w-5"
              checked={!!health.comorbidities[key]}
              onChange={(e) => { const v = e.target.checked; setHealth((h) => ({ ...h, comorbidities: { ...h.comorbidities, [key]: v } })); }}
            />
            {comorbidityLabel(key)}
          </label>
        ))}
      </section>
      <section className="flex flex-col gap-2">
        <label htmlFor="health-other" className="font-semibold text-slate-900">Other — please describe</label>
        <p className="text-sm text-slate-600">Anything else not listed above. Leave blank if none.</p>
        <textarea
          id="health-other"
          rows={2}
          placeholder="e.g. underactive thyroid, previous blood clot"
          className="min-h-[52px] w-full rounded-lg border-2 border-slate-300 px-3 py-2"
          value={health.other}
          onChange={(e) => { const v = e.target.value.slice(0, 500); setHealth((h) => ({ ...h, other: v })); }}
        />
        {health.other.trim() !== "" && <p className="text-xs text-slate-500">{`${health.other.length}/500`}</p>}
      </section>
      <div className="flex gap-3">
        <button type="button" aria-label="Skip these questions" onClick={leave} className="min-h-[56px] flex-1 rounded-xl border-2 border-slate-300 font-semibold text-slate-700">
          Skip
        </button>
        <button type="button" aria-label="Continue to submit" onClick={leave} className="min-h-[56px] flex-[2] rounded-xl font-semibold text-white" style={{ background: NAVY }}>
          Continue →
        </button>
      </div>
    </main>
  );
}

