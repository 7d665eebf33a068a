"use client";

import * as React from "react";
import { Button } from "@/components/ui/button";
import { SUBSPECIALTY_FAMILIES } from "@/lib/administration/settings/subspecialties";
import { SURGERY_FAMILY_LABELS } from "@/lib/records/surgeries/families";
import { cn } from "@/lib/platform/utils";
import { callRoute } from "@/lib/platform/contracts/call-route";
import { replaceSubspecialtiesContract } from "@/lib/administration/settings/replace-subspecialties.contract";
import { setSubspecialtyFilterContract } from "@/lib/administration/settings/set-subspecialty-filter.contract";
import { ErrorLine, SavedMark } from "./saved-mark";

/**
 * The stored values as the page loaded them; a changed value here resets the form.
 */
export interface SubspecialtyFormProps {
  initialFilterEnabled: boolean;
  initialFamilies: string[];
}

/**
 * The switch and the selection are saved by two routes, but the form treats them as one unit that
 * is stored or restored together.
 */
interface Pair {
  enabled: boolean;
  families: string[];
}

export function SubspecialtyForm({ initialFilterEnabled, initialFamilies }: SubspecialtyFormProps) {
  // Sums up the props by content, for example "true|hip,knee". Comparing the arrays themselves
  // would see a new array with the same families as a change and throw away the user's edits.
  const initialKey = `${initialFilterEnabled}|${initialFamilies.join(",")}`;
  const [seenKey, setSeenKey] = React.useState(initialKey);
  // The last pair known to be stored, used to restore the form after a failed save.
  const [savedPair, setSavedPair] = React.useState<Pair>({ enabled: initialFilterEnabled, families: initialFamilies });
  // The pair on screen, including edits that are not saved yet.
  const [pending, setPending] = React.useState<Pair>({ enabled: initialFilterEnabled, families: initialFamilies });
  const [saving, setSaving] = React.useState(false);
  const [saved, setSaved] = React.useState(false);
  const [error, setError] = React.useState<string | null>(null);

  // New values from the page (after a refresh) replace both pairs.
  if (seenKey !== initialKey) {
    // State is set during render here, so React renders again with the new values before showing
    // anything. Recording the key is what ends this: on the next pass both keys match and the
    // block is skipped.
    setSeenKey(initialKey);
    setSavedPair({ enabled: initialFilterEnabled, families: initialFamilies });
    setPending({ enabled: initialFilterEnabled, families: initialFamilies });
  }

  // Removes a family that is selected and appends one that is not. From ["hip"], toggling "knee"
  // gives ["hip","knee"], and toggling "hip" then leaves ["knee"].
  function toggleFamily(family: string) {
    setPending((p) => ({
      ...p,
      families: p.families.includes(family) ? p.families.filter((f) => f !== family) : [...p.families, family],
    }));
  }

  async function save(event: React.FormEvent) {
    event.preventDefault();
    setError(null);
    setSaved(false);
    setSaving(true);
    // The switch is saved first and the families only if that worked, so a failure here leaves
    // nothing to undo.
    const toggle = await callRoute(setSubspecialtyFilterContract, { body: { enabled: pending.enabled }, cache: "no-store" });
    if (!toggle.ok) {
      // Puts the form back to the stored pair, which also drops the unsaved family choices.
      setPending(savedPair);
      setError("Could not save filter preference. Please try again.");
      setSaving(false);
      return;
    }
    // Sent even when the filter is off. Turning it off only disables the checkboxes, so the
    // selection is kept for when it is turned on again.
    const families = await callRoute(replaceSubspecialtiesContract, { body: { families: pending.families }, cache: "no-store" });
    if (!families.ok) {
      // The switch has already been stored at this point, so its old value is sent again. This is
      // not awaited: the user sees the selection error at once, and a failed undo is only logged.
      void callRoute(setSubspecialtyFilterContract, { body: { enabled: savedPair.enabled }, cache: "no-store" }).then((r) => {
        if (!r.ok) console.error("[subspec save] toggle rollback failed");
      });
      setPending(savedPair);
      setError("Could not save subspecialty selection. Please try again.");
      setSaving(false);
      return;
    }
    // Reached only when both calls succeeded. pending is the pair as it was on submit, the same
    // one that was sent.
    setSavedPair(pending);
    setSaving(false);
    setSaved(true);
    setTimeout(() => setSaved(false), 3000);
  }

  // The switch is a button of type "button", since a plain button inside a form would submit it.
  // It only changes pending, and nothing is stored until Save.
  return (
    <form onSubmit={save} aria-label="Subspecialties" className="space-y-4">
      <div className="flex items-start gap-3">
        <button
          id="subspecialty-filter"
          type="button"
          role="switch"
          aria-checked={pending.enabled}
          aria-labelledby="subspecialty-filter-label"
          onClick={() => setPending((p) => ({ ...p, enabled: !p.enabled }))}
          className={cn(
            "relative mt-0.5 inline-flex h-6 w-11 shrink-0 items-center rounded-full transition-colors focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-ring",
            pending.enabled ? "bg-primary" : "bg-muted",
          )}
        >
          <span className={cn("inline-block h-5 w-5 rounded-full bg-background shadow transition-transform", pending.enabled ? "translate-x-5" : "translate-x-0.5")} />
        </button>
        <div className="space-y-1">
          <label id="subspecialty-filter-label" htmlFor="subspecialty-filter" className="text-sm font-medium">
            Enable subspecialty filter
          </label>
          <p className="text-xs text-muted-foreground">
            When on, the procedure picker shows only your selected specialties. Favourites are always visible regardless.
          </p>
        </div>
      </div>
      <fieldset disabled={!pending.enabled} className={cn("space-y-2", !pending.enabled && "opacity-50")}>
        <legend className="text-sm font-medium">My specialties</legend>
        <div className="grid grid-cols-2 gap-2 sm:grid-cols-4">
          {SUBSPECIALTY_FAMILIES.map((family) => (
            <label key={family} className="flex items-center gap-2 text-sm">
              <input type="checkbox" className="h-4 w-4" checked={pending.families.includes(family)} onChange={() => toggleFamily(family)} />
              {SURGERY_FAMILY_LABELS[family]}
            </label>
          ))}
        </div>
      </fieldset>
      <ErrorLine text={error} />
      <div className="flex items-center gap-3">
        <Button type="submit" disabled={saving}>
          {saving ? "Saving…" : "Save"}
        </Button>
        {saved ? <SavedMark /> : null}
      </div>
    </form>
  );
}
