"use client";

import type { ReactNode } from "react";
import { DatePicker } from "@/components/ui/date-picker";
import { todayIsoDate } from "@/lib/platform/dates";
import type { IdentityErrors, IdentityFields } from "@/lib/intake/trust-intake/intake-form-rules";
import { BackButton, StepHeading } from "./intake-look";

/**
 * Lower bound for both date pickers, the date of birth and the date of surgery; today is the upper
 * bound for both.
 */
const EARLIEST = "1900-01-01";
const INPUT = "min-h-11 w-full rounded-lg border border-slate-300 bg-white px-3 py-2 text-base text-slate-900 focus-visible:outline-2 focus-visible:outline-[#1e3a5f]";

/**
 * Wraps one control with its label and error text. The id must equal the id of the control passed
 * as children, or clicking the label will not focus it. The error paragraph takes the same id with
 * "-error" added. The required flag only draws the asterisk and enforces nothing.
 */
function Field({ id, label, extra, required, error, children }: { id: string; label: string; extra?: string; required?: boolean; error?: string; children: ReactNode }) {
  return (
    <div className="flex flex-col gap-1">
      <label htmlFor={id} className="text-sm font-medium text-slate-800">
        {label}
        {required && <span className="ml-0.5 text-red-600">*</span>}
        {extra && <span className="ml-1 font-normal text-slate-500">{extra}</span>}
      </label>
      {children}
      {error && (
        <p id={`${id}-error`} role="alert" className="text-sm text-red-700">
          {error}
        </p>
      )}
    </div>
  );
}

export function IdentityStep({
  fields,
  errors,
  checking,
  onChange,
  onContinue,
  onBack,
}: {
  /**
   * Owned by the parent. The inputs are controlled, so typing shows up only once the parent passes
   * back the object given to onChange.
   */
  fields: IdentityFields;
  /**
   * A non-empty message under a field's key makes its error appear; an absent or empty one hides
   * it.
   */
  errors: IdentityErrors;
  /**
   * Disables the submit button and changes its text while the parent is busy, but leaves the
   * inputs editable.
   */
  checking: boolean;
  /**
   * Receives the complete set of fields with one value replaced, not just the part that changed.
   */
  onChange: (fields: IdentityFields) => void;
  onContinue: () => void;
  /**
   * Pass null when there is no earlier step to return to; the back button is then not rendered.
   */
  onBack: (() => void) | null;
}) {
  // Worked out on each render, so a form left open past midnight picks up the new upper limit the
  // next time it renders.
  const today = todayIsoDate();
  // Copies the fields from the current render and replaces one key. Two calls before the parent
  // re-renders would both start from the same copy, and the second would undo the first, so change
  // one field per event.
  const set = (key: keyof IdentityFields) => (value: string) => onChange({ ...fields, [key]: value });
  // Gives undefined while a field has no error, so React leaves the attribute off rather than
  // pointing at a paragraph that is not rendered.
  const described = (key: keyof IdentityFields) => (errors[key] ? `intake-${key}-error` : undefined);
  return (
    <section>
      {onBack && <BackButton onClick={onBack} />}
      <StepHeading title="Your details" line="We use this to match your responses to your clinical record." />
      <form
        noValidate
        className="flex flex-col gap-4"
        onSubmit={(e) => {
          // Stops the browser's own form submission, which would reload the page and lose what was
          // entered. The form is also noValidate, so the messages shown are those in errors and
          // not the browser's pop-ups. Pressing Enter in a text input takes this same route.
          e.preventDefault();
          onContinue();
        }}
      >
        <Field id="intake-name" label="Full name" required error={errors.name}>
          <input id="intake-name" className={INPUT} type="text" autoComplete="name" maxLength={200} value={fields.name} aria-invalid={!!errors.name} aria-describedby={described("name")} onChange={(e) => set("name")(e.target.value)} />
        </Field>
        <Field id="intake-dob" label="Date of birth" required error={errors.dob}>
          <DatePicker id="intake-dob" aria-label="Date of birth" placeholder="Select date" min={EARLIEST} max={today} value={fields.dob} onChange={set("dob")} />
        </Field>
        <Field id="intake-nhs" label="NHS number" extra="(10 digits, e.g. 943 476 5919)" error={errors.nhs}>
          <input id="intake-nhs" className={INPUT} type="text" inputMode="numeric" autoComplete="off" placeholder="e.g. 943 476 5919" value={fields.nhs} aria-invalid={!!errors.nhs} aria-describedby={described("nhs")} onChange={(e) => set("nhs")(e.target.value)} />
        </Field>
        <Field id="intake-hospno" label="Hospital number" extra="(if you have one)" error={errors.hospno}>
          <input id="intake-hospno" className={INPUT} type="text" autoComplete="off" value={fields.hospno} aria-invalid={!!errors.hospno} aria-describedby={described("hospno")} onChange={(e) => set("hospno")(e.target.value)} />
        </Field>
        <p className="text-sm text-slate-600">Please enter at least one of: NHS number or hospital number.</p>
        <Field id="intake-dos" label="Date of surgery for current problems if any (optional)" error={errors.dos_entered}>
          <DatePicker id="intake-dos" aria-label="Date of surgery" placeholder="Select date (optional)" clearable min={EARLIEST} max={today} value={fields.dos_entered} onChange={set("dos_entered")} />
        </Field>
        <Field id="intake-note" label="Anything you'd like to add" extra="(optional, max 2000 characters)" error={errors.patient_note}>
          <textarea id="intake-note" className={INPUT} rows={3} maxLength={2000} value={fields.patient_note} aria-describedby={described("patient_note")} onChange={(e) => set("patient_note")(e.target.value)} />
        </Field>
        <button type="submit" disabled={checking} className="min-h-12 rounded-lg bg-[#1e3a5f] px-4 font-semibold text-white disabled:bg-slate-400">
          {checking ? "Checking…" : "Continue →"}
        </button>
      </form>
    </section>
  );
}
