"use client";

import { useState } from "react";
import { useRouter } from "next/navigation";
import { Button } from "@/components/ui/button";
import { callRoute } from "@/lib/platform/contracts/call-route";
import type { PromOption } from "@/lib/catalogue/custom-proms/prom-options";
import { LOCKED_PROM, toggleBundleKey } from "@/lib/intake/trust-qr/bundle-rules";
import { TIMEPOINTS, timepointLabel, type Timepoint } from "@/lib/catalogue/timepoints/timepoints";
import { changeQrTemplateContract } from "@/lib/intake/trust-qr/change-qr-template.contract";
import { PromToggleRow } from "./prom-toggle-row";
import { refusalText } from "./qr-requests";

/**
 * The values the form starts from, plus the questionnaires it offers. The `initial` props seed the
 * state and are not written back; changes leave only through the save request.
 */
export interface QrEditClientProps {
  id: string;
  initialPromKeys: string[];
  /**
   * Null means no fixed timepoint, which the form shows as the "Any" choice.
   */
  initialTimepoint: string | null;
  initialLabel: string;
  initialNotes: string | null;
  /**
   * One toggle row is drawn for each of these, in the order given.
   */
  selectableProms: PromOption[];
}

/** Changes a template's questionnaires, timepoint, label and notes; the printed code stays the same. */
export function QrEditClient({ id, initialPromKeys, initialTimepoint, initialLabel, initialNotes, selectableProms }: QrEditClientProps) {
  const router = useRouter();
  const [open, setOpen] = useState(false);
  // React reads the initial value on the first mount only. When refreshed props arrive after a
  // save, this and the other fields keep what the user entered.
  const [keys, setKeys] = useState<string[]>(initialPromKeys);
  // A select works with strings, so null is held as "" here and turned back into null on saving.
  const [timepoint, setTimepoint] = useState(initialTimepoint ?? "");
  const [label, setLabel] = useState(initialLabel);
  const [notes, setNotes] = useState(initialNotes ?? "");
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // While closed, only the button that opens the form is drawn. This return has to stay below
  // every hook, or opening the form would change the number of hooks called and React would throw.
  if (!open) {
    return (
      <div className="rounded-lg border p-4">
        <Button type="button" variant="outline" className="min-h-11" onClick={() => setOpen(true)}>
          Edit scores &amp; timepoint
        </Button>
      </div>
    );
  }

  // Sends all the editable fields together, not just the changed ones. A refusal leaves the form
  // open with the entries intact, so the user can correct them and submit again.
  async function save() {
    setError(null);
    setSaving(true);
    // Blank choices become null on the way out: timepoint "" is sent as null, and so are notes of
    // only spaces. Trimming serves the test alone, so notes of " ward 3 " go out with their
    // spaces, and the label is likewise sent as typed.
    const r = await callRoute(changeQrTemplateContract, {
      params: { id },
      body: {
        action: "update",
        prom_keys: keys,
        default_timepoint: timepoint === "" ? null : (timepoint as Timepoint),
        label,
        notes: notes.trim() === "" ? null : notes,
      },
    });
    // Reset for either outcome, since Save and Cancel are both disabled while this is true.
    setSaving(false);
    if (r.ok) {
      // Closes the form at once; the refresh that follows brings the saved label and timepoint to
      // the rest of the page.
      setOpen(false);
      router.refresh();
    } else setError(refusalText(r, "Update failed."));
  }

  // The submit button is disabled while saving, with no questionnaire chosen, or with a blank
  // label. A browser does not submit on Enter when the form's submit button is disabled, so that
  // one condition covers both ways of submitting. The locked questionnaire is marked by comparing
  // its key with `LOCKED_PROM`, while what a toggle does to the list is left to `toggleBundleKey`.
  return (
    <form
      className="space-y-4 rounded-lg border p-4"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page, losing the
        // state held here.
        e.preventDefault();
        // `save` reports failures through `error`, so its promise is deliberately not awaited.
        void save();
      }}
    >
      <div>
        <h2 className="text-lg font-semibold">Edit scores, timepoint and label</h2>
        <p className="text-sm text-muted-foreground">
          The QR code itself does not change — the existing printed/distributed code keeps working and starts collecting the edited bundle.
        </p>
      </div>
      <fieldset className="space-y-2">
        <legend className="mb-1 text-sm font-medium">Scores (PROMs)</legend>
        {selectableProms.map((option) => (
          <PromToggleRow
            key={option.key}
            label={option.label}
            checked={keys.includes(option.key)}
            locked={option.key === LOCKED_PROM}
            custom={option.isCustom}
            onToggle={() => setKeys((k) => toggleBundleKey(k, option.key))}
          />
        ))}
        {keys.length === 0 && <p className="text-sm text-destructive">At least one PROM is required.</p>}
      </fieldset>
      <div className="space-y-1">
        <label htmlFor="qr-edit-timepoint" className="text-sm font-medium">
          Timepoint
        </label>
        <select id="qr-edit-timepoint" value={timepoint} onChange={(e) => setTimepoint(e.target.value)} className="min-h-11 w-full rounded-md border bg-background px-3">
          <option value="">Any (infer from surgery date)</option>
          {TIMEPOINTS.map((key) => (
            <option key={key} value={key}>
              {timepointLabel(key)}
            </option>
          ))}
        </select>
        <p className="text-xs text-muted-foreground">Patients are never asked the timepoint.</p>
      </div>
      <div className="space-y-1">
        <label htmlFor="qr-edit-label" className="text-sm font-medium">
          Label
        </label>
        <input id="qr-edit-label" value={label} maxLength={200} onChange={(e) => setLabel(e.target.value)} className="min-h-11 w-full rounded-md border px-3" />
      </div>
      <div className="space-y-1">
        <label htmlFor="qr-edit-notes" className="text-sm font-medium">
          Admin notes (optional)
        </label>
        <textarea id="qr-edit-notes" rows={3} maxLength={2000} value={notes} onChange={(e) => setNotes(e.target.value)} className="min-h-11 w-full rounded-md border px-3 py-2" />
      </div>
      {error && (
        <p role="alert" className="text-sm text-destructive">
          {error}
        </p>
      )}
      <div className="flex gap-2">
        <Button type="submit" className="min-h-11" disabled={saving || keys.length === 0 || label.trim() === ""}>
          Save changes
        </Button>
        <Button type="button" variant="outline" className="min-h-11" disabled={saving} onClick={() => setOpen(false)}>
          Cancel
        </Button>
      </div>
    </form>
  );
}
