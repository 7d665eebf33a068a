"use client";

// The questionnaire ticks under the surgery picker: which of the offered instruments go out.
import * as React from "react";
import { Checkbox } from "@/components/ui/checkbox";
import { toggleInstrument } from "@/lib/records/surgeries/picker";
import { cn } from "@/lib/platform/utils";

export interface InstrumentChecklistProps {
  instruments: readonly string[];
  checked: readonly string[];
  onChange: (checked: string[]) => void;
  disabled?: boolean;
  className?: string;
}

/** The offered questionnaires with a tick each; unticking leaves the others in their order. */
export function InstrumentChecklist({ instruments, checked, onChange, disabled = false, className }: InstrumentChecklistProps) {
  if (instruments.length === 0) return null;
  return (
    <div className={cn("space-y-1", disabled && "opacity-50", className)}>
      {instruments.map((key) => (
        <label key={key} className="flex min-h-11 items-center gap-3 px-1 text-sm">
          <Checkbox
            aria-label={key}
            checked={checked.includes(key)}
            disabled={disabled}
            onCheckedChange={() => {
              if (!disabled) onChange(toggleInstrument(checked, key));
            }}
          />
          <span className="font-semibold">{key}</span>
        </label>
      ))}
    </div>
  );
}
