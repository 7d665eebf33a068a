"use client";

import { Input } from "@/components/ui/input";
import { Textarea } from "@/components/ui/textarea";
import type { TemplateVariable } from "@/lib/records/op-notes/templates";

export const nativeSelectClass =
  "flex h-10 w-full rounded-md border border-input bg-background px-3 py-2 text-base focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-ring md:text-sm";

export interface TemplateVariableInputProps {
  /**
   * Any field may be missing, which is why the code below checks each one at run time before using
   * it.
   */
  variable: Partial<TemplateVariable>;
  value: string;
  onChange: (value: string) => void;
  id?: string;
}

/** The control for one template variable, named by the variable's label. */
export function TemplateVariableInput({ variable, value, onChange, id }: TemplateVariableInputProps) {
  // Falls back to the key when the label is missing or empty, and to an empty name when there is
  // no key either.
  const label = typeof variable.label === "string" && variable.label !== "" ? variable.label : String(variable.key ?? "");
  // Keeps string options only: ["a", 3, null] becomes ["a"], and anything but an array becomes an
  // empty list.
  const options = Array.isArray(variable.options) ? variable.options.filter((o): o is string => typeof o === "string") : [];
  // A select with no usable options falls through to the plain text input, so the variable can
  // still be filled in.
  if (variable.type === "select" && options.length > 0) {
    return (
      <select id={id} aria-label={label} className={nativeSelectClass} value={value} onChange={(e) => onChange(e.target.value)}>
        <option value="">— Select —</option>
        {options.map((o) => (
          <option key={o} value={o}>
            {o}
          </option>
        ))}
      </select>
    );
  }
  if (variable.type === "textarea") {
    return <Textarea id={id} aria-label={label} rows={3} placeholder={label} value={value} onChange={(e) => onChange(e.target.value)} />;
  }
  // The default is shown as a hint and never reported through onChange; the value stays as it was
  // until the user types.
  const placeholder = typeof variable.defaultValue === "string" && variable.defaultValue !== "" ? variable.defaultValue : label;
  // Unknown or missing types become text. Numbers and dates also reach onChange as strings.
  const type = variable.type === "number" ? "number" : variable.type === "date" ? "date" : "text";
  return (
    <Input
      id={id}
      aria-label={label}
      type={type}
      inputMode={type === "number" ? "numeric" : undefined}
      placeholder={placeholder}
      value={value}
      onChange={(e) => onChange(e.target.value)}
    />
  );
}
