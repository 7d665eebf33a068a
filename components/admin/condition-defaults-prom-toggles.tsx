"use client";

import { Lock } from "lucide-react";
import { Badge } from "@/components/ui/badge";
import { Checkbox } from "@/components/ui/checkbox";
import type { Refusal } from "@/lib/platform/contracts/call-route";
import type { PromOption } from "@/lib/catalogue/custom-proms/prom-options";

export const LOCKED_PROM = "EQ5D";

/** EQ5D goes to every patient, so every bundle sent starts with it when it lacks it. */
export function withLockedFirst(keys: readonly string[]): string[] {
  return keys.includes(LOCKED_PROM) ? [...keys] : [LOCKED_PROM, ...keys];
}

/** A key toggled on goes to the end of the bundle; EQ5D never leaves it. */
export function toggleKey(keys: readonly string[], key: string): string[] {
  if (key === LOCKED_PROM) return [...keys];
  return keys.includes(key) ? keys.filter((k) => k !== key) : [...keys, key];
}

/** The questionnaire ticks of a bundle editor: EQ5D fixed on top, then every option. */
export function PromToggles({
  options,
  ticked,
  onToggle,
  idPrefix,
}: {
  options: readonly PromOption[];
  ticked: readonly string[];
  onToggle: (key: string) => void;
  idPrefix: string;
}) {
  return (
    <div className="space-y-2">
      <p className="text-xs text-muted-foreground">EQ-5D is always included and cannot be removed.</p>
      <ul className="max-h-64 space-y-1 overflow-y-auto rounded-md border border-border p-2">
        <li className="flex items-center gap-2 py-1">
          <Checkbox id={`${idPrefix}-EQ5D`} checked disabled aria-label="EQ5D" />
          <label htmlFor={`${idPrefix}-EQ5D`} className="text-sm">
            EQ5D
          </label>
          <Badge variant="secondary" className="gap-1">
            <Lock aria-hidden="true" className="h-3 w-3" />
            Locked
          </Badge>
        </li>
        {options
          .filter((o) => o.key !== LOCKED_PROM)
          .map((o) => {
            const id = `${idPrefix}-${o.key}`;
            return (
              <li key={o.key} className="flex items-center gap-2 py-1">
                <Checkbox id={id} checked={ticked.includes(o.key)} onCheckedChange={() => onToggle(o.key)} aria-label={o.label} />
                <label htmlFor={id} className="text-sm">
                  {o.label}
                </label>
                {o.isCustom ? <Badge variant="outline">Custom</Badge> : null}
              </li>
            );
          })}
      </ul>
    </div>
  );
}

/** What a refused call shows: the answer's own words, else the form's fallback. */
export function refusalText(refusal: Refusal<string>, fallback: string): string {
  if (refusal.code === "network_error") return "Network error. Please try again.";
  return refusal.error || fallback;
}
