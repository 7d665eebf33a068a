"use client";

import * as React from "react";
import { UserRound } from "lucide-react";

export const PIN_INCOMPLETE = "Enter all 6 digits of your staff PIN, or untick the box to send without it.";

export interface StaffAssistPinFieldProps {
  /** The PIN's digits, or null when there are none. */
  onPinChange: (pin: string | null) => void;
  onAssistedChange?: (assisted: boolean) => void;
}

/**
 * Lets a member of clinic staff who fills the form in for a patient add their PIN. The field's
 * own pattern stops a short PIN before the form is sent, with a sentence under the field, since
 * the route would only refuse it as a code the patient cannot act on.
 */
export function StaffAssistPinField({ onPinChange, onAssistedChange }: StaffAssistPinFieldProps) {
  const [assisted, setAssisted] = React.useState(false);
  const [pin, setPin] = React.useState("");
  const [incomplete, setIncomplete] = React.useState(false);
  const id = React.useId();

  function toggle(next: boolean) {
    setAssisted(next);
    onAssistedChange?.(next);
    if (!next) {
      setPin("");
      setIncomplete(false);
      onPinChange(null);
    }
  }

  function change(event: React.ChangeEvent<HTMLInputElement>) {
    const digits = event.target.value.replace(/\D/g, "").slice(0, 6);
    setPin(digits);
    if (digits.length === 0 || digits.length === 6) setIncomplete(false);
    event.target.setCustomValidity("");
    onPinChange(digits === "" ? null : digits);
  }

  return (
    <div className="space-y-3 rounded-xl border border-slate-200 bg-white p-4">
      <label className="flex items-start gap-3 text-sm text-slate-800">
        <input type="checkbox" className="mt-0.5 h-5 w-5 shrink-0" checked={assisted} onChange={(e) => toggle(e.target.checked)} />
        <span>A clinic staff member is completing this form on the patient&apos;s behalf</span>
      </label>
      {assisted && (
        <div className="space-y-2">
          <label htmlFor={`${id}-pin`} className="block text-sm font-medium text-slate-900">
            Staff PIN
          </label>
          <input
            id={`${id}-pin`}
            type="password"
            inputMode="numeric"
            autoComplete="off"
            maxLength={6}
            pattern="\d{6}"
            placeholder="Enter your 6-digit PIN"
            value={pin}
            onChange={change}
            onInvalid={(e) => {
              e.currentTarget.setCustomValidity(PIN_INCOMPLETE);
              setIncomplete(true);
            }}
            aria-invalid={incomplete || undefined}
            aria-describedby={incomplete ? `${id}-pin-error ${id}-pin-note` : `${id}-pin-note`}
            className="h-12 w-full rounded-md border border-slate-300 px-3 text-base tracking-widest"
          />
          {incomplete && (
            <p id={`${id}-pin-error`} className="text-sm text-red-700">
              {PIN_INCOMPLETE}
            </p>
          )}
          <p id={`${id}-pin-note`} className="flex items-start gap-2 text-xs text-slate-600">
            <UserRound aria-hidden="true" className="mt-0.5 h-3.5 w-3.5 shrink-0" />
            <span>Your PIN attributes this submission to you for the audit trail. The patient&apos;s answers remain their own clinical record.</span>
          </p>
        </div>
      )}
    </div>
  );
}
