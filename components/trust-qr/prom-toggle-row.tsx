"use client";

import { Check } from "lucide-react";

/** One questionnaire row of a bundle picker: tick box, label and its badge. */
export function PromToggleRow({
  label,
  checked,
  locked,
  custom,
  onToggle,
}: {
  label: string;
  checked: boolean;
  /**
   * Locks the row in its given state: the button is disabled and gets no handler. The "Locked"
   * badge also takes precedence over "Custom".
   */
  locked?: boolean;
  custom?: boolean;
  /**
   * Receives no key, so the caller binds the one this row stands for.
   */
  onToggle?: () => void;
}) {
  // The row keeps no state; a click changes the tick only once the parent passes a new `checked`.
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={checked}
      disabled={locked}
      onClick={locked ? undefined : onToggle}
      className="flex min-h-11 w-full items-center gap-3 rounded-md border px-3 py-2 text-left text-sm disabled:cursor-not-allowed disabled:opacity-80"
    >
      <span aria-hidden="true" className={`flex h-5 w-5 items-center justify-center rounded border ${checked ? "border-primary bg-primary text-primary-foreground" : ""}`}>
        {checked && <Check className="h-3.5 w-3.5" />}
      </span>
      <span className="flex-1">{label}</span>
      {locked && <span className="rounded bg-muted px-1.5 py-0.5 text-xs">Locked</span>}
      {!locked && custom && <span className="rounded bg-blue-100 px-1.5 py-0.5 text-xs text-blue-900">Custom</span>}
    </button>
  );
}
