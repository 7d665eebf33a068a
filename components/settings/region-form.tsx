"use client";

import * as React from "react";
import { Loader2 } from "lucide-react";
import { Button } from "@/components/ui/button";
import { REGIONS, type Region } from "@/lib/administration/settings/regions";
import { callRoute } from "@/lib/platform/contracts/call-route";
import { setRegionContract } from "@/lib/administration/settings/set-region.contract";
import { ErrorLine, SavedMark } from "./saved-mark";

/**
 * Typed as a Record over Region, so adding a region without a label here fails type checking.
 */
const REGION_LABELS: Record<Region, string> = { UK: "United Kingdom", US: "United States" };

/**
 * Saves as soon as a region button is pressed; there is no separate Save button.
 */
export function RegionForm({ initialLocale }: { initialLocale: Region }) {
  // The highlighted button. It moves at once on a click, ahead of the answer.
  const [selected, setSelected] = React.useState<Region>(initialLocale);
  // The last region known to be stored. It changes only after a successful save and is what a
  // failed save returns to.
  const [savedRegion, setSavedRegion] = React.useState<Region>(initialLocale);
  const [saving, setSaving] = React.useState(false);
  const [saved, setSaved] = React.useState(false);
  const [error, setError] = React.useState<string | null>(null);

  async function choose(region: Region) {
    // Pressing the region that is already stored sends no request.
    if (region === savedRegion || saving) {
      setSelected(region);
      return;
    }
    setSelected(region);
    setSaving(true);
    setSaved(false);
    setError(null);
    // The buttons are disabled while this is awaited, so savedRegion as read below is still the
    // stored region.
    const r = await callRoute(setRegionContract, { body: { locale: region }, cache: "no-store" });
    if (r.ok) {
      setSavedRegion(region);
      setSaved(true);
      setTimeout(() => setSaved(false), 2500);
    } else {
      // Undoes the early highlight. With UK stored, pressing US highlights US at once, and a
      // failed save moves the highlight back to UK.
      setSelected(savedRegion);
      setError(r.code === "network_error" ? "Network error. Please try again." : "Could not save your region. Please try again.");
    }
    // Placed after both branches, so the buttons are enabled again whatever the result.
    setSaving(false);
  }

  return (
    <div className="space-y-3">
      <div role="group" aria-label="Region" className="flex flex-wrap items-center gap-2">
        {REGIONS.map((region) => (
          <Button
            key={region}
            type="button"
            variant={selected === region ? "default" : "outline"}
            aria-pressed={selected === region}
            disabled={saving}
            onClick={() => void choose(region)}
          >
            {REGION_LABELS[region]}
          </Button>
        ))}
        {saving ? <Loader2 aria-label="Saving" className="h-4 w-4 animate-spin" /> : null}
        {saved ? <SavedMark /> : null}
      </div>
      <p className="text-xs text-muted-foreground">
        Changing your region updates the condition names shown to you and the questionnaires pre-selected for each condition. It never
        changes the underlying clinical data or scoring, so analytics remain comparable across regions.
      </p>
      <ErrorLine text={error} />
    </div>
  );
}
