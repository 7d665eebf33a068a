"use client";

import * as React from "react";
import { Controller, useForm, type Control } from "react-hook-form";
import { zodResolver } from "@hookform/resolvers/zod";

import { Button } from "@/components/ui/button";
import { Checkbox } from "@/components/ui/checkbox";
import { Input } from "@/components/ui/input";
import { fetchOwnTemplates, OpNoteTemplatePanel, type OpNoteTemplatePanelHandle } from "@/components/cases/op-note-template-panel";
import { nativeSelectClass } from "@/components/cases/template-variable-input";
import { TriggerTextarea } from "@/components/cases/trigger-textarea";
import { opNoteSchema, withoutAbsent, type OpNoteInput, type OpNoteValues } from "@/lib/records/cases/form-schemas";
import { procedureFamily } from "@/lib/records/cases/procedure-family";
import { OP_NOTE_TEMPLATES, type OpNoteTemplate } from "@/lib/records/op-notes/templates";

/**
 * Every field component takes its name from this union, so a name that OpNoteInput lacks fails to
 * compile instead of silently binding to nothing.
 */
type FieldName = keyof OpNoteInput;

/**
 * What the host hands in and gets back. The host owns navigation: this step calls onBack or onNext
 * and moves nowhere itself.
 */
export interface OpNoteStepProps {
  procedureName: string;
  /**
   * Values to start the form with, such as those entered on an earlier visit to this step. When
   * left out, each field starts undefined.
   */
  defaultValues?: OpNoteInput;
  onBack: () => void;
  /**
   * Called after validation has passed. The text is undefined when the template panel holds none,
   * and templateId is null when no template was chosen, so a host must expect both.
   */
  onNext: (values: OpNoteValues, opNoteText: string | undefined, templateId: string | null) => void;
}

/**
 * The part shared by the three field components. The type arguments of control must match those
 * given to useForm in OpNoteStep: the values as typed, the context, and the values after the
 * schema has run.
 */
interface FieldProps {
  control: Control<OpNoteInput, unknown, OpNoteValues>;
  name: FieldName;
  label: string;
}

/**
 * Gives inputs a string at all times, since React treats an undefined value as uncontrolled and
 * warns when that later changes. Only undefined and null become empty: a stored 0 shows as "0" and
 * 52 as "52".
 */
const shown = (value: unknown) => (value === undefined || value === null ? "" : String(value));

/**
 * Frames a control with its label above and its validation message below. The id passed here must
 * also be set on the child, or the label names nothing and clicking it focuses nothing. An
 * undefined or empty message draws no paragraph.
 */
function FieldShell({ id, label, message, children }: { id: string; label: string; message?: string; children: React.ReactNode }) {
  return (
    <div className="space-y-1">
      <label htmlFor={id} className="text-sm font-medium">
        {label}
      </label>
      {children}
      {message && <p className="text-sm text-destructive">{message}</p>}
    </div>
  );
}

/**
 * A select bound to one form field. Choices double as option keys, so they must be unique within a
 * list. Adding a choice here changes what can be picked, but the value must still pass
 * opNoteSchema when the form is submitted.
 */
function ChoiceField({ control, name, label, choices }: FieldProps & { choices: readonly string[] }) {
  // Builds the DOM id from the field name, so "approach" gives "op-note-approach". Both the hip
  // and the knee form have that field; the ids do not collide because one procedure family is
  // drawn at a time.
  const id = `op-note-${name}`;
  // The dash option has an empty value, which is stored as undefined, so going back to it means
  // "not answered" and not an empty string. In the other direction, shown turns undefined into "",
  // which selects the dash again.
  return (
    <Controller
      control={control}
      name={name}
      render={({ field, fieldState }) => (
        <FieldShell id={id} label={label} message={fieldState.error?.message}>
          <select
            id={id}
            className={`${nativeSelectClass} min-h-11`}
            value={shown(field.value)}
            onChange={(e) => field.onChange(e.target.value === "" ? undefined : e.target.value)}
            onBlur={field.onBlur}
          >
            <option value="">—</option>
            {choices.map((c) => (
              <option key={c} value={c}>
                {c}
              </option>
            ))}
          </select>
        </FieldShell>
      )}
    />
  );
}

/**
 * A text box bound to one form field. The numeric flag merely asks touch devices for a decimal
 * keypad; it neither blocks letters nor converts anything. Typing 52 stores the string "52", and
 * any conversion is left to the schema. Clearing the box stores "", unlike ChoiceField, which
 * stores undefined.
 */
function TextField({ control, name, label, placeholder, numeric = false }: FieldProps & { placeholder?: string; numeric?: boolean }) {
  const id = `op-note-${name}`;
  return (
    <Controller
      control={control}
      name={name}
      render={({ field, fieldState }) => (
        <FieldShell id={id} label={label} message={fieldState.error?.message}>
          <Input
            id={id}
            className="min-h-11"
            inputMode={numeric ? "decimal" : undefined}
            placeholder={placeholder}
            value={shown(field.value)}
            onChange={(e) => field.onChange(e.target.value)}
            onBlur={field.onBlur}
          />
        </FieldShell>
      )}
    />
  );
}

/**
 * A tick box bound to one form field. A box never touched keeps its starting value, so undefined
 * looks unticked but is not the same as false. This field draws its own label beside the box,
 * without FieldShell, and shows no validation message.
 */
function CheckField({ control, name, label }: FieldProps) {
  const id = `op-note-${name}`;
  // Both comparisons with true are deliberate narrowing: an undefined field must still give the
  // checkbox a boolean, and the "indeterminate" state that the change callback's type allows is
  // stored as false.
  return (
    <Controller
      control={control}
      name={name}
      render={({ field }) => (
        <div className="flex min-h-11 items-center gap-2">
          <Checkbox id={id} checked={field.value === true} onCheckedChange={(c) => field.onChange(c === true)} />
          <label htmlFor={id} className="text-sm">
            {label}
          </label>
        </div>
      )}
    />
  );
}

/**
 * Shared by the acetabulum and femur selects, which are separate fields: a cemented stem with an
 * uncemented cup is stored as two independent answers.
 */
const FIXATION = ["Cemented", "Uncemented", "Hybrid"] as const;

/**
 * Holds no state; each field reads and writes the form through control. The approach field is also
 * used by KneeForm under the same name but with other choices, so a change to its meaning touches
 * both forms.
 */
function HipForm({ control }: { control: FieldProps["control"] }) {
  return (
    <section aria-label="Total Hip Replacement" className="space-y-4">
      <h2 className="font-semibold">Total Hip Replacement</h2>
      <div className="grid grid-cols-1 gap-4 sm:grid-cols-2">
        <ChoiceField control={control} name="approach" label="Approach" choices={["Posterior", "Lateral", "Anterior (DAA)", "Other"]} />
        <ChoiceField control={control} name="bearing" label="Bearing" choices={["MoP", "CoP", "CoC", "MoM"]} />
      </div>
      <h3 className="text-sm font-semibold">Acetabulum</h3>
      <div className="grid grid-cols-1 gap-4 sm:grid-cols-3">
        <ChoiceField control={control} name="acetabulum_type" label="Fixation" choices={FIXATION} />
        <TextField control={control} name="acetabulum_brand" label="Brand" placeholder="e.g. Pinnacle" />
        <TextField control={control} name="acetabulum_size" label="Size (mm)" placeholder="52" numeric />
      </div>
      <h3 className="text-sm font-semibold">Femur</h3>
      <div className="grid grid-cols-1 gap-4 sm:grid-cols-3">
        <ChoiceField control={control} name="femur_type" label="Fixation" choices={FIXATION} />
        <TextField control={control} name="femur_brand" label="Brand" placeholder="e.g. Corail" />
        <TextField control={control} name="femur_size" label="Stem size" numeric />
      </div>
      <h3 className="text-sm font-semibold">Head</h3>
      <div className="grid grid-cols-1 gap-4 sm:grid-cols-2">
        <TextField control={control} name="head_size" label="Head size (mm)" placeholder="32" numeric />
        <ChoiceField control={control} name="head_material" label="Material" choices={["Ceramic", "Metal", "XLPE"]} />
        <TextField control={control} name="blood_loss" label="Estimated blood loss (mL)" numeric />
        <TextField control={control} name="closure_layers" label="Closure layers" placeholder="e.g. 3-layer" />
      </div>
    </section>
  );
}

/**
 * Works like HipForm on the same form state. Implant size is left as plain text, without the
 * numeric keypad, because one entry can hold several sizes, as in "5 / 4 / 10mm". The three tick
 * boxes are independent, so navigation and robot can both be set.
 */
function KneeForm({ control }: { control: FieldProps["control"] }) {
  return (
    <section aria-label="Total Knee Replacement" className="space-y-4">
      <h2 className="font-semibold">Total Knee Replacement</h2>
      <div className="grid grid-cols-1 gap-4 sm:grid-cols-2">
        <ChoiceField
          control={control}
          name="approach"
          label="Approach"
          choices={["Medial parapatellar", "Subvastus", "Midvastus", "Other"]}
        />
        <ChoiceField control={control} name="implant_type" label="Implant type" choices={["CR", "PS", "Hinged", "Unicompartmental"]} />
        <TextField control={control} name="implant_brand" label="Brand" placeholder="e.g. Persona" />
        <TextField control={control} name="implant_size" label="Size" placeholder="e.g. 5 / 4 / 10mm" />
        <TextField control={control} name="tourniquet_time_min" label="Tourniquet time (min)" numeric />
      </div>
      <div className="flex flex-wrap gap-x-6">
        <CheckField control={control} name="patella_resurfaced" label="Patella resurfaced" />
        <CheckField control={control} name="navigation" label="Navigation used" />
        <CheckField control={control} name="robot" label="Robot-assisted" />
      </div>
    </section>
  );
}

/**
 * The op-note step: structured fields for a hip or knee replacement, else a free-text note, under
 * the template panel. The form is chosen by the same procedure-family rule that the saved case is
 * shaped by, so every field shown here is one that is kept.
 */
export function OpNoteStep({ procedureName, defaultValues, onBack, onNext }: OpNoteStepProps) {
  // Worked out afresh on each render, so a new procedureName switches the form without remounting
  // the step. The three conditions below compare against "hip", "knee" and "other"; a further
  // family would draw no fields until it is given a block of its own.
  const family = procedureFamily(procedureName);
  // The resolver runs opNoteSchema on submit, so handOn receives its parsed output and not the raw
  // strings. The default values are taken when the form is first set up; passing different ones
  // later does not refill the fields.
  const { control, handleSubmit } = useForm<OpNoteInput, unknown, OpNoteValues>({
    resolver: zodResolver(opNoteSchema),
    defaultValues: defaultValues ?? {},
  });
  // Used by the free-text notes box to expand triggers. It is empty until the fetch below answers,
  // so until then that box has just the built-in library to draw on.
  const [ownTemplates, setOwnTemplates] = React.useState<OpNoteTemplate[]>([]);
  // The last text and template id reported by the panel. A ref is enough, because nothing drawn
  // here depends on them and a state update would re-render the whole form on each report.
  const note = React.useRef<{ text: string; templateId: string | null }>({ text: "", templateId: null });
  // Lets handOn ask the panel for its text at the moment of submitting. It is null while the panel
  // is not mounted, in which case handOn falls back to note.
  const panel = React.useRef<OpNoteTemplatePanelHandle>(null);

  // Loads the templates once, on mount. The panel makes its own request, as it keeps its own list
  // and picks from it.
  React.useEffect(() => {
    const controller = new AbortController();
    void fetchOwnTemplates(controller.signal).then((list) => {
      // An answer can arrive after the abort, so the signal is checked again before state is set.
      if (!controller.signal.aborted) setOwnTemplates(list);
    });
    return () => controller.abort();
  }, []);

  // Reached through handleSubmit, so it does not run while a field is invalid. The structured
  // values and the panel's text travel to the host as separate arguments. With no template chosen,
  // settle gives "" and null, and the host receives undefined and null.
  const handOn = (values: OpNoteValues) => {
    // A variable changed a moment ago may still be waiting to be rendered: settle it first.
    const settled = panel.current?.settle() ?? note.current;
    onNext(withoutAbsent(values), settled.text === "" ? undefined : settled.text, settled.templateId);
  };

  return (
    <form noValidate onSubmit={(e) => void handleSubmit(handOn)(e)} className="space-y-6">
      <OpNoteTemplatePanel
        ref={panel}
        procedureName={procedureName}
        onChange={(text, templateId) => {
          // Keeps the fallback in step with the panel. Text and id are replaced together, so they
          // always belong to the same report.
          note.current = { text, templateId };
        }}
      />
      {family === "hip" && <HipForm control={control} />}
      {family === "knee" && <KneeForm control={control} />}
      {family === "other" && (
        <div className="space-y-2">
          <p className="text-sm">
            Op note for <strong>{procedureName}</strong>
          </p>
          <Controller
            control={control}
            name="notes"
            render={({ field, fieldState }) => (
              <div className="space-y-1">
                <label htmlFor="op-note-notes" className="text-sm font-medium">
                  Operative notes
                </label>
                <TriggerTextarea
                  id="op-note-notes"
                  rows={6}
                  aria-label="Operative notes"
                  placeholder="Free-text operative note… (type *trigger to expand a template)"
                  value={field.value ?? ""}
                  onChange={field.onChange}
                  surgeonTemplates={ownTemplates}
                  library={OP_NOTE_TEMPLATES}
                />
                {fieldState.error?.message && <p className="text-sm text-destructive">{fieldState.error.message}</p>}
              </div>
            )}
          />
        </div>
      )}
      <div className="flex justify-between gap-2">
        <Button type="button" variant="outline" onClick={onBack}>
          Back
        </Button>
        <Button type="submit">Next: Review</Button>
      </div>
    </form>
  );
}
