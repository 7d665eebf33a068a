"use client";

import * as React from "react";
import { useRouter } from "next/navigation";
import { Pencil } from "lucide-react";
import { Button } from "@/components/ui/button";
import { Checkbox } from "@/components/ui/checkbox";
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from "@/components/ui/dialog";
import { Input } from "@/components/ui/input";
import { Label } from "@/components/ui/label";
import { updateClinicalDetails } from "@/lib/records/cases/actions/update-clinical-details";
import { CHARLSON_LABELS, charlsonRiskBand, charlsonScore, isCharlsonCondition, type CharlsonCondition } from "@/lib/records/cases/charlson";
import { previewBmi, previewBmiBand, type ClinicalDetailsInitial } from "@/lib/records/case-page/clinical";
import { SELECT_CLASS } from "./edit-patient-dialog";

/**
 * Groups the checkboxes in the form; a condition left out of this list has no checkbox, yet would
 * still count in the score and be saved if the record held it. Labels double as React keys, so
 * they have to stay unique.
 */
const COMORBIDITY_GROUPS: { label: string; keys: CharlsonCondition[] }[] = [
  { label: "Cardiovascular", keys: ["myocardial_infarction", "congestive_heart_failure", "peripheral_vascular_disease", "cerebrovascular_disease"] },
  { label: "Neurological", keys: ["dementia", "hemiplegia"] },
  { label: "Respiratory & connective tissue", keys: ["chronic_pulmonary_disease", "connective_tissue_disease"] },
  { label: "Gastrointestinal & hepatic", keys: ["peptic_ulcer_disease", "mild_liver_disease", "moderate_severe_liver_disease"] },
  { label: "Metabolic & renal", keys: ["diabetes", "diabetes_end_organ_damage", "moderate_severe_renal_disease"] },
  { label: "Malignancy & immune", keys: ["any_tumor", "leukemia", "lymphoma", "metastatic_solid_tumor", "aids"] },
];

/**
 * Shown for a result code with no entry in the table below, and when the save call throws instead
 * of returning a result.
 */
const CLINICAL_SAVE_FALLBACK = "Could not save the changes. Please try again.";

/**
 * Keyed by the `code` of a failed `updateClinicalDetails` result.
 */
const CLINICAL_SAVE_MESSAGES: Record<string, string> = {
  invalid_input: "Some values are out of range. Please check and try again.",
  not_found: "This case record was not found.",
  unauthorised: "Your session has expired. Please sign in again.",
  forbidden: "You do not have permission to edit this case.",
};

/**
 * Position carries meaning: the form stores index + 1 as the grade, so "4 — Living with very mild
 * frailty" at index 3 is saved as 4. Reordering or inserting an entry would change what gets
 * stored.
 */
const FRAILTY_OPTIONS = [
  "1 — Very fit",
  "2 — Fit",
  "3 — Managing well",
  "4 — Living with very mild frailty",
  "5 — Mildly frail",
  "6 — Moderately frail",
  "7 — Severely frail",
  "8 — Very severely frail",
  "9 — Terminally ill",
];

export interface ClinicalDetailsDialogProps {
  caseId: string;
  /**
   * Null hides the age-adjusted line in the preview and bases the risk band on the comorbidity
   * score alone.
   */
  ageYears: number | null;
  /**
   * Seeds the form's fields. If its content changes while the dialog is open, the form remounts
   * and unsaved edits are dropped; a new object with the same content keeps them.
   */
  initial: ClinicalDetailsInitial;
  /**
   * Only shows the pre-filled notice above the fields; the values themselves come through
   * `initial`.
   */
  carriedForward?: boolean;
  /**
   * Leave undefined to let the dialog track its own state; any boolean hands control to the
   * parent.
   */
  open?: boolean;
  onOpenChange?: (open: boolean) => void;
  hideTrigger?: boolean;
}

/**
 * Tests for null rather than falsiness, so a stored 0 becomes "0" and not a blank field.
 */
const numText = (v: number | null) => (v === null || v === undefined ? "" : String(v));
/**
 * The blank check comes first because Number("") is 0: without it, an empty weight would be saved
 * as 0 instead of null. "72.5" becomes 72.5.
 */
const readNum = (t: string) => (t.trim() === "" ? null : Number(t));

/**
 * Wraps the form in a dialog that works either with its own Edit button and state, or under a
 * parent that passes `open` and hides the button. Cancelling, saving and dismissing all end in
 * `setOpen`, so the parent hears of each close.
 */
export function ClinicalDetailsDialog({
  caseId,
  ageYears,
  initial,
  carriedForward = false,
  open: openProp,
  onOpenChange,
  hideTrigger = false,
}: ClinicalDetailsDialogProps) {
  const [ownOpen, setOwnOpen] = React.useState(false);
  // Held here rather than in the form because the dialog's own change handler needs it: while a
  // save is running, Escape or an outside click is ignored.
  const [saving, setSaving] = React.useState(false);
  // Uses `??` so that an explicit false from the parent keeps the dialog shut instead of falling
  // through to the local state.
  const open = openProp ?? ownOpen;
  const setOpen = (next: boolean) => {
    // Under a controlling parent the local state stays untouched, and the dialog moves only once
    // the parent passes back the new value.
    if (openProp === undefined) setOwnOpen(next);
    onOpenChange?.(next);
  };
  return (
    <>
      {!hideTrigger && (
        <Button type="button" size="sm" variant="outline" onClick={() => setOpen(true)}>
          <Pencil aria-hidden="true" className="h-4 w-4" />
          Edit
        </Button>
      )}
      <Dialog open={open} onOpenChange={(next) => !saving && setOpen(next)}>
        <DialogContent className="max-h-[90vh] overflow-y-auto">
          <DialogHeader>
            <DialogTitle>Clinical details</DialogTitle>
            <DialogDescription>View and edit the clinical details recorded for this case.</DialogDescription>
          </DialogHeader>
          {/* Mounted afresh on each opening and for each new starting record, so nothing typed outlives a close. */}
          {open && (
            <ClinicalForm
              key={JSON.stringify(initial)}
              caseId={caseId}
              ageYears={ageYears}
              initial={initial}
              carriedForward={carriedForward}
              saving={saving}
              setSaving={setSaving}
              close={() => setOpen(false)}
            />
          )}
        </DialogContent>
      </Dialog>
    </>
  );
}

/**
 * Holds the edits as local state, seeded from `initial` on mount only. It relies on its parent to
 * mount it anew for each opening, since later prop changes don't reach these fields.
 */
function ClinicalForm({
  caseId,
  ageYears,
  initial,
  carriedForward,
  saving,
  setSaving,
  close,
}: {
  caseId: string;
  ageYears: number | null;
  initial: ClinicalDetailsInitial;
  carriedForward: boolean;
  saving: boolean;
  setSaving: (v: boolean) => void;
  /**
   * Calls the parent's `setOpen` directly, bypassing the check that blocks dismissal during a
   * save, so `save` can close the dialog while `saving` is still true.
   */
  close: () => void;
}) {
  const router = useRouter();
  // Numbers are kept as text so that a field can be empty or half typed; `readNum` converts them
  // at save time.
  const [asa, setAsa] = React.useState(() => numText(initial.asa));
  const [emergency, setEmergency] = React.useState(() => initial.asaEmergency === true);
  const [height, setHeight] = React.useState(() => numText(initial.heightCm));
  const [weight, setWeight] = React.useState(() => numText(initial.weightKg));
  // An empty string selects the "—" option and is turned back into null on save.
  const [smoking, setSmoking] = React.useState(() => initial.smokingStatus ?? "");
  const [frailty, setFrailty] = React.useState(() => numText(initial.frailtyCfs));
  // Keys that fail the guard are dropped and repeats collapse, so ["dementia", "dementia"] starts
  // as one tick. This cleaned list is what gets scored and what a save sends.
  const [ticked, setTicked] = React.useState<CharlsonCondition[]>(() => [...new Set((initial.comorbidities ?? []).filter(isCharlsonCondition))]);
  // Narrows the visible checkboxes only; ticked conditions that are filtered out stay ticked and
  // are still saved.
  const [filter, setFilter] = React.useState("");
  const [error, setError] = React.useState<string | null>(null);

  // Works from the typed text, so the preview follows each keystroke. A null result shows the
  // prompt for height and weight.
  const bmi = previewBmi(height, weight);
  const band = previewBmiBand(bmi);
  const charlson = charlsonScore(ticked, ageYears);
  // Without an age, the band rests on the comorbidity score instead of the total.
  const riskBand = charlsonRiskBand(ageYears === null ? charlson.comorbidityScore : charlson.total);
  // A blank filter gives an empty needle, which every label includes, so all groups show.
  const needle = filter.trim().toLowerCase();
  // Matches against the displayed label, not the key. Groups left without a match are removed, so
  // an empty array means nothing matched and the message appears.
  const groups = COMORBIDITY_GROUPS.map((g) => ({ ...g, keys: g.keys.filter((k) => CHARLSON_LABELS[k].toLowerCase().includes(needle)) })).filter(
    (g) => g.keys.length > 0,
  );

  // Sends the whole form, untouched fields included, then closes and refreshes on success. On
  // failure the dialog stays open with the entries intact and an error above the buttons.
  async function save() {
    setError(null);
    setSaving(true);
    try {
      // Blank fields go out as null. The smoking cast holds because the select offers just those
      // three values besides the blank one.
      const result = await updateClinicalDetails({
        caseId,
        details: {
        asa: readNum(asa),
        asa_emergency: emergency,
        height_cm: readNum(height),
        weight_kg: readNum(weight),
        smoking_status: smoking === "" ? null : (smoking as "never" | "ex" | "current"),
        frailty_cfs: readNum(frailty),
        comorbidities: ticked,
        },
      });
      // Returning here still runs the finally block, so the buttons become usable again for
      // another try.
      if (!result.ok) {
        // The own-key check keeps a code such as "toString" from picking up an inherited function
        // instead of message text.
        setError(Object.hasOwn(CLINICAL_SAVE_MESSAGES, result.code) ? CLINICAL_SAVE_MESSAGES[result.code] : CLINICAL_SAVE_FALLBACK);
        return;
      }
      close();
      // Asks Next.js to fetch the server-rendered page again so it can show the saved values.
      router.refresh();
    } catch {
      setError(CLINICAL_SAVE_FALLBACK);
    } finally {
      // By now a successful save has closed the dialog, but the flag belongs to the parent, so
      // resetting it still works and the next opening isn't stuck on "Saving…".
      setSaving(false);
    }
  }

  return (
    <>
    {carriedForward && (
      <p className="rounded-md bg-muted p-2 text-sm">
        Pre-filled from this patient’s most recent other case. Edit as needed for this operation before saving.
      </p>
    )}
    <div className="grid grid-cols-1 gap-3 sm:grid-cols-2">
      <div className="space-y-1">
        <Label htmlFor="cd-asa">ASA grade</Label>
        <div className="flex items-center gap-2">
          <select id="cd-asa" className={SELECT_CLASS} value={asa} onChange={(e) => setAsa(e.target.value)}>
            <option value="">—</option>
            {[1, 2, 3, 4, 5].map((n) => (
              <option key={n} value={String(n)}>
                {n}
              </option>
            ))}
          </select>
          <label className="flex items-center gap-1 text-sm" title="Emergency modifier">
            <Checkbox aria-label="E" checked={emergency} onCheckedChange={(c) => setEmergency(c === true)} />E
          </label>
        </div>
      </div>
      <div className="space-y-1">
        <Label htmlFor="cd-height">Height (cm)</Label>
        <Input id="cd-height" type="number" inputMode="decimal" min={50} max={275} value={height} onChange={(e) => setHeight(e.target.value)} />
      </div>
      <div className="space-y-1">
        <Label htmlFor="cd-weight">Weight (kg)</Label>
        <Input id="cd-weight" type="number" inputMode="decimal" min={1} max={650} value={weight} onChange={(e) => setWeight(e.target.value)} />
      </div>
      <div className="space-y-1">
        <Label htmlFor="cd-smoking">Smoking status</Label>
        <select id="cd-smoking" className={SELECT_CLASS} value={smoking} onChange={(e) => setSmoking(e.target.value)}>
          <option value="">—</option>
          <option value="never">Never</option>
          <option value="ex">Ex-smoker</option>
          <option value="current">Current</option>
        </select>
      </div>
      <div className="space-y-1 sm:col-span-2">
        <Label htmlFor="cd-cfs">Frailty (Rockwood CFS)</Label>
        <select id="cd-cfs" className={SELECT_CLASS} value={frailty} onChange={(e) => setFrailty(e.target.value)}>
          <option value="">—</option>
          {FRAILTY_OPTIONS.map((t, i) => (
            <option key={t} value={String(i + 1)}>
              {t}
            </option>
          ))}
        </select>
      </div>
    </div>
    <p className="text-sm" data-testid="bmi-preview">
      <span className="font-medium">BMI</span>{" "}
      {bmi === null ? (
        <span className="text-muted-foreground">enter height and weight</span>
      ) : (
        <>
          <span>{bmi.toFixed(1)}</span> <span>{band}</span>
        </>
      )}
    </p>
    <div className="space-y-2">
      <p className="text-sm font-medium">Comorbidities (Charlson)</p>
      <Input placeholder="Filter conditions…" aria-label="Filter comorbidities" value={filter} onChange={(e) => setFilter(e.target.value)} />
      {groups.length === 0 ? (
        <p className="text-sm text-muted-foreground">{`No conditions match “${filter}”.`}</p>
      ) : (
        groups.map((g) => (
          <fieldset key={g.label} className="space-y-1">
            <legend className="text-xs font-semibold text-muted-foreground">{g.label}</legend>
            {g.keys.map((k) => (
              <label key={k} className="flex min-h-11 items-center gap-2 text-sm">
                <Checkbox
                  checked={ticked.includes(k)}
                  onCheckedChange={(c) => setTicked((t) => (c === true ? (t.includes(k) ? t : [...t, k]) : t.filter((x) => x !== k)))}
                />
                {CHARLSON_LABELS[k]}
              </label>
            ))}
          </fieldset>
        ))
      )}
    </div>
    <div className="rounded-md border p-2 text-sm" data-testid="charlson-preview">
      <p className="font-medium">Charlson</p>
      <p>
        Comorbidity score <span>{charlson.comorbidityScore}</span>
      </p>
      {ageYears !== null && (
        <p>
          Age-adjusted total <span>{charlson.total}</span> <span className="text-muted-foreground">{`(+${charlson.agePoints} for age)`}</span>
        </p>
      )}
      {riskBand && <p title="Pragmatic risk band (flagged for clinical sign-off)">{`${riskBand} risk`}</p>}
    </div>
    {error && (
      <p role="alert" className="rounded-md border border-destructive/40 bg-destructive/10 p-2 text-sm text-destructive">
        {error}
      </p>
    )}
    <DialogFooter>
      <Button type="button" variant="outline" disabled={saving} onClick={close}>
        Cancel
      </Button>
      <Button type="button" disabled={saving} onClick={save}>
        {saving ? "Saving…" : "Save details"}
      </Button>
    </DialogFooter>
    </>
  );
}
