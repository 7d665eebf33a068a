"use client";

import * as React from "react";
import { Controller, useForm } from "react-hook-form";
import { zodResolver } from "@hookform/resolvers/zod";

import { Button } from "@/components/ui/button";
import { Checkbox } from "@/components/ui/checkbox";
import { DatePicker } from "@/components/ui/date-picker";
import { ProcedurePicker } from "@/components/cases/procedure-picker";
import { SurgeryPicker } from "@/components/cases/surgery-picker";
import { useSubspecialtyFilter } from "@/components/cases/use-subspecialty-filter";
import { nativeSelectClass } from "@/components/cases/template-variable-input";
import { CEPOD_VALUES } from "@/lib/records/cases/cepod";
import {
  CONSULTANT_ROLE_OPTIONS,
  LATERALITY_OPTIONS,
  procedureStepSchema,
  withoutAbsent,
  type ProcedureStepInput,
  type ProcedureStepValues,
} from "@/lib/records/cases/form-schemas";
import { useTrustHospitals } from "@/components/cases/use-trust-hospitals";
import { cn } from "@/lib/platform/utils";

/**
 * The step keeps its values in its own form and hands them over only through onNext, after
 * validation. Going back calls onBack without any values.
 */
export interface ProcedureStepProps {
  /**
   * May hold any part of the fields; those left out fall back to the step's own defaults or stay
   * unset.
   */
  defaultValues?: Partial<ProcedureStepInput>;
  onBack: () => void;
  onNext: (values: ProcedureStepValues) => void;
}

/**
 * Starting values for the fields that should not begin blank. The caller's defaults are spread
 * over them, so they apply only to keys the caller leaves out.
 */
const OWN_DEFAULTS: Partial<ProcedureStepInput> = { laterality: "R", consultant_role: "primary", elogbook_logged: false };

/**
 * Becomes a real label when it has a control's id to point at, and a plain span otherwise, since a
 * label without a target would name nothing. The fields captioned by a span bring their own
 * accessible name. The required flag only draws an asterisk, hidden from screen readers; whether a
 * value must be present is decided by the schema.
 */
function Caption({ htmlFor, children, required = false }: { htmlFor?: string; children: React.ReactNode; required?: boolean }) {
  const Tag = htmlFor ? "label" : "span";
  return (
    <Tag htmlFor={htmlFor} className="block text-sm font-medium">
      {children}
      {required && (
        <span aria-hidden="true" className="ml-0.5 text-amber-600">
          *
        </span>
      )}
    </Tag>
  );
}

/**
 * Draws nothing for a missing or empty message, so callers can pass the field's error straight in
 * without checking for one.
 */
const Message = ({ text }: { text?: string }) => (text ? <p className="text-sm text-destructive">{text}</p> : null);

/**
 * A row of buttons of which at most one is pressed, given distinct option values. The type
 * parameter ties the reported value to the options, so onChange receives one of their values and
 * not just some string. Clicking the pressed button reports the same value again; there is no way
 * to unset the choice here.
 */
function Toggles<T extends string>({
  name,
  options,
  value,
  onChange,
}: {
  name: string;
  options: readonly { value: T; label: string }[];
  /**
   * Left as unknown because it is only compared with strict equality; an unset or unfamiliar value
   * simply leaves every button unpressed.
   */
  value: unknown;
  onChange: (value: T) => void;
}) {
  // The buttons are given the button type explicitly, as they sit inside the form and a click must
  // not submit it.
  return (
    <div role="group" aria-label={name} className="flex flex-wrap gap-2">
      {options.map((o) => (
        <Button
          key={o.value}
          type="button"
          size="sm"
          variant={value === o.value ? "default" : "outline"}
          aria-pressed={value === o.value}
          className="min-h-11"
          onClick={() => onChange(o.value)}
        >
          {o.label}
        </Button>
      ))}
    </div>
  );
}

/** The procedure of a case: what was done, when, where, on which side and in which role. */
export function ProcedureStep({ defaultValues, onBack, onNext }: ProcedureStepProps) {
  // The three types are the values as edited, an unused context and the values after the schema
  // has parsed them, which is what the submit callback receives. For the defaults, later keys win:
  // a caller passing laterality "L" gets "L" with role "primary" and elogbook_logged false. A key
  // passed as undefined also overrides, leaving that field unset. The defaults are read when the
  // form is first created, so changing the prop later does not reset the fields.
  const { control, handleSubmit, setValue } = useForm<ProcedureStepInput, unknown, ProcedureStepValues>({
    resolver: zodResolver(procedureStepSchema),
    defaultValues: { ...OWN_DEFAULTS, ...defaultValues } as ProcedureStepInput,
  });
  // The catalogue picker names only an entry chosen on this visit; a link carried in from an
  // earlier visit stays in the values unseen until replaced or cleared.
  const [chosenSurgery, setChosenSurgery] = React.useState<string | null>(null);
  // Handed unchanged to the catalogue picker; the procedure name picker does not use it.
  const filterConfig = useSubspecialtyFilter();
  // Serves twice below: as the options of the hospital select and as the test of whether the
  // stored name can be shown as its value.
  const hospitals = useTrustHospitals();

  // The callback runs only when the schema accepts the values. Otherwise onNext is not called, and
  // the errors appear in the messages beneath the fields. The values pass through withoutAbsent
  // last, so the caller receives its result and not the raw form values.
  const submit = handleSubmit((values) => onNext(withoutAbsent(values)));

  // Browser validation is switched off so that the schema alone decides and its messages are the
  // ones shown. Select elements deal in strings, so the fields convert at the edge: an ASA grade
  // of 3 is shown as "3" and choosing "3" stores the number 3, while the blank option stores
  // undefined for ASA and CEPOD. The hospital prompt stores an empty string instead. The eLogbook
  // checkbox stores true only for a real true, so any other state it reports becomes false.
  return (
    <form noValidate onSubmit={(e) => void submit(e)} className="space-y-6">
      <Controller
        control={control}
        name="procedure_name"
        render={({ field, fieldState }) => (
          <div className="space-y-1">
            <Caption required>Procedure</Caption>
            <ProcedurePicker value={field.value ?? ""} onChange={field.onChange} placeholder="Select procedure" />
            <Message text={fieldState.error?.message} />
          </div>
        )}
      />
      <div className="space-y-1">
        <Caption>
          Surgery catalogue <span className="font-normal text-muted-foreground">(optional — links PROM defaults)</span>
        </Caption>
        <SurgeryPicker
          value={chosenSurgery}
          placeholder="Search catalogue…"
          filterConfig={filterConfig}
          onChange={(surgery) => {
            // The id is kept in two places that must change together: this state drives what the
            // picker shows and whether the Clear button appears, and the form value is what gets
            // submitted.
            setChosenSurgery(surgery.id);
            // No Controller is bound to surgery_id, so the form learns of the choice only through
            // this call. The procedure name is left as it is; choosing from the catalogue does not
            // fill it in.
            setValue("surgery_id", surgery.id);
          }}
        />
        {chosenSurgery && (
          <button
            type="button"
            className="text-xs underline"
            onClick={() => {
              // Empties the picker and, because the button depends on this state, removes the
              // Clear button itself.
              setChosenSurgery(null);
              // Without this the form would still submit the id that the picker no longer shows.
              // It sets null explicitly and does not bring back a link that came in with the
              // default values.
              setValue("surgery_id", null);
            }}
          >
            Clear
          </button>
        )}
      </div>
      <div className="grid grid-cols-1 gap-4 md:grid-cols-2">
        <Controller
          control={control}
          name="operation_date"
          render={({ field, fieldState }) => (
            <div className="space-y-1">
              <Caption required>Operation date</Caption>
              <DatePicker value={field.value} onChange={field.onChange} placeholder="Select date" aria-label="Operation date" />
              <Message text={fieldState.error?.message} />
            </div>
          )}
        />
        <Controller
          control={control}
          name="hospital"
          render={({ field, fieldState }) => (
            <div className="space-y-1">
              <Caption htmlFor="procedure-hospital" required>
                Hospital
              </Caption>
              <select
                id="procedure-hospital"
                className={cn(nativeSelectClass, "min-h-11")}
                // A stored name the list no longer holds stays the value; the select then shows its prompt.
                value={hospitals.includes(field.value ?? "") ? field.value : ""}
                onChange={(e) => field.onChange(e.target.value)}
                onBlur={field.onBlur}
              >
                <option value="">Select hospital</option>
                {hospitals.map((h) => (
                  <option key={h} value={h}>
                    {h}
                  </option>
                ))}
              </select>
              <Message text={fieldState.error?.message} />
            </div>
          )}
        />
        <Controller
          control={control}
          name="laterality"
          render={({ field, fieldState }) => (
            <div className="space-y-1">
              <Caption>Side</Caption>
              <Toggles name="Laterality" options={LATERALITY_OPTIONS} value={field.value} onChange={field.onChange} />
              <Message text={fieldState.error?.message} />
            </div>
          )}
        />
        <Controller
          control={control}
          name="consultant_role"
          render={({ field, fieldState }) => (
            <div className="space-y-1">
              <Caption>Your role</Caption>
              <Toggles name="Consultant role" options={CONSULTANT_ROLE_OPTIONS} value={field.value} onChange={field.onChange} />
              <Message text={fieldState.error?.message} />
            </div>
          )}
        />
        <Controller
          control={control}
          name="asa"
          render={({ field, fieldState }) => (
            <div className="space-y-1">
              <Caption htmlFor="procedure-asa">ASA grade</Caption>
              <select
                id="procedure-asa"
                className={cn(nativeSelectClass, "min-h-11")}
                value={field.value === undefined || field.value === null ? "" : String(field.value)}
                onChange={(e) => field.onChange(e.target.value === "" ? undefined : Number(e.target.value))}
                onBlur={field.onBlur}
              >
                <option value="">—</option>
                {[1, 2, 3, 4, 5].map((n) => (
                  <option key={n} value={n}>
                    ASA {n}
                  </option>
                ))}
              </select>
              <Message text={fieldState.error?.message} />
            </div>
          )}
        />
        <Controller
          control={control}
          name="cepod"
          render={({ field, fieldState }) => (
            <div className="space-y-1">
              <Caption htmlFor="procedure-cepod">CEPOD</Caption>
              <select
                id="procedure-cepod"
                className={cn(nativeSelectClass, "min-h-11")}
                value={field.value ?? ""}
                onChange={(e) => field.onChange(e.target.value === "" ? undefined : e.target.value)}
                onBlur={field.onBlur}
              >
                <option value="">—</option>
                {CEPOD_VALUES.map((c) => (
                  <option key={c} value={c}>
                    {c}
                  </option>
                ))}
              </select>
              <Message text={fieldState.error?.message} />
            </div>
          )}
        />
        <Controller
          control={control}
          name="discharge_date"
          render={({ field, fieldState }) => (
            <div className="space-y-1">
              <Caption>Discharge date</Caption>
              <DatePicker value={field.value} onChange={field.onChange} placeholder="Select date" aria-label="Discharge date" clearable />
              <Message text={fieldState.error?.message} />
            </div>
          )}
        />
        <Controller
          control={control}
          name="elogbook_logged"
          render={({ field }) => (
            <div className="flex min-h-11 items-center gap-2 self-end">
              <Checkbox id="procedure-elogbook" checked={field.value === true} onCheckedChange={(c) => field.onChange(c === true)} />
              <label htmlFor="procedure-elogbook" className="text-sm">
                Logged on eLogbook
              </label>
            </div>
          )}
        />
      </div>
      <div className="flex justify-between gap-2">
        <Button type="button" variant="outline" onClick={onBack}>
          Back
        </Button>
        <Button type="submit">Next: Op note</Button>
      </div>
    </form>
  );
}
