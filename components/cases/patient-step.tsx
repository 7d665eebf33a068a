"use client";

import * as React from "react";
import { Controller, useForm } from "react-hook-form";
import { zodResolver } from "@hookform/resolvers/zod";
import { Check, UserPlus } from "lucide-react";

import { Button } from "@/components/ui/button";
import { DatePicker } from "@/components/ui/date-picker";
import { Input } from "@/components/ui/input";
import { nativeSelectClass } from "@/components/cases/template-variable-input";
import { searchPatients, type PatientSearchRow } from "@/lib/records/cases/actions/search-patients";
import { patientStepSchema, withoutAbsent, type PatientStepValues } from "@/lib/records/cases/form-schemas";
import { todayIsoDate } from "@/lib/platform/dates";
import { cn } from "@/lib/platform/utils";

/**
 * The host receives the validated values through onNext and decides what follows. Starting values
 * may cover some of the fields.
 */
export interface PatientStepProps {
  defaultValues?: Partial<PatientStepValues>;
  onNext: (values: PatientStepValues) => void;
}

/**
 * What the form holds while it is being filled in: every field is optional and a string, as inputs
 * supply them. patientStepSchema turns this into PatientStepValues on submit.
 */
type PatientStepInput = Partial<Record<keyof PatientStepValues, string>>;

/** A stored calendar date as dd/mm/yyyy, read from its text so that no time zone moves it. */
function dayMonthYear(date: string): string {
  // Anchored at the start only, so a time after the date is ignored: "1950-03-07T00:00:00Z" gives
  // "07/03/1950". Text of another shape is returned unchanged. The digits are rearranged without
  // checking that such a day exists.
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(date);
  return m ? `${m[3]}/${m[2]}/${m[1]}` : date;
}

/**
 * A missing part becomes an empty string instead of the word "null", and the space between the
 * parts stays: a row with just the last name Smith gives " Smith".
 */
const fullName = (row: Pick<PatientSearchRow, "first_name" | "last_name">) => `${row.first_name ?? ""} ${row.last_name ?? ""}`;

/**
 * The asterisk is a visual hint and is hidden from screen readers; it enforces nothing, so whether
 * a field is required is settled by the schema. Without htmlFor the label points at no control, as
 * with the date picker, which carries its own aria-label.
 */
function Caption({ htmlFor, children, required = false }: { htmlFor?: string; children: React.ReactNode; required?: boolean }) {
  return (
    <label htmlFor={htmlFor} className="block text-sm font-medium">
      {children}
      {required && (
        <span aria-hidden="true" className="ml-0.5 text-amber-600">
          *
        </span>
      )}
    </label>
  );
}

/**
 * Draws nothing for a missing or empty message, so it can stand under each field without a
 * condition there.
 */
const Message = ({ text }: { text?: string }) => (text ? <p className="text-sm text-destructive">{text}</p> : null);

/** Who was operated on: an existing patient found by search, or a new one. */
export function PatientStep({ defaultValues, onNext }: PatientStepProps) {
  // One form serves both modes. Its values live outside the inputs, so fields that disappear on a
  // change of mode keep what was typed, and changes made with setValue need no input on screen.
  const {
    control,
    register,
    handleSubmit,
    setValue,
    formState: { errors },
  } = useForm<PatientStepInput, unknown, PatientStepValues>({
    resolver: zodResolver(patientStepSchema) as never,
    defaultValues: defaultValues as PatientStepInput,
  });
  // Decides which half of the form is drawn. It is not among the submitted values: the host sees
  // patient_id and the other fields, but not the mode.
  const [mode, setMode] = React.useState<"search" | "new">("search");
  // The content of the search box. It is plain state and not a form field, so it is never
  // validated or submitted.
  const [text, setText] = React.useState("");
  const [results, setResults] = React.useState<PatientSearchRow[]>([]);
  // The picked row, kept to show who is selected. What gets submitted is patient_id in the form,
  // so the two must be set and cleared together, as the handlers below do.
  const [chosen, setChosen] = React.useState<PatientSearchRow | null>(null);
  // Belongs to the latest search alone. A search that has been overtaken leaves it untouched, so
  // whoever overtakes one must set it.
  const [searching, setSearching] = React.useState(false);
  // Answers can come back out of order; only the one for the latest text is shown.
  const latest = React.useRef(0);

  // Runs on each keystroke, and each text of two or more characters sends a request, with no delay
  // in between. Editing the text also undoes an earlier selection, because the box would otherwise
  // no longer match the patient being submitted.
  const onSearchText = (value: string) => {
    setText(value);
    setChosen(null);
    setValue("patient_id", undefined);
    // Taken before the length check, so that shortening the text also outdates a running search.
    // For example, "Sm" takes ticket 1 and "Smi" ticket 2; if the answer to "Sm" arrives last, 1
    // no longer equals 2 and it is dropped.
    const ticket = ++latest.current;
    // Below two characters no request is made and the old list is removed. The searching flag has
    // to be reset here, since the overtaken request will no longer do it. Spaces count as
    // characters.
    if (value.length < 2) {
      setResults([]);
      setSearching(false);
      return;
    }
    // Results of the previous text stay on screen until the new answer replaces them, so the list
    // does not flicker while typing.
    setSearching(true);
    searchPatients({ text: value })
      .then((answer) => {
        // An answer that is not ok is shown as an empty list, just like a search that found
        // nobody.
        if (ticket === latest.current) setResults(answer.ok ? answer.value : []);
      })
      .catch(() => {
        // A call that throws also empties the list, again only when no newer search has started,
        // so that a late failure cannot wipe newer results.
        if (ticket === latest.current) setResults([]);
      })
      .finally(() => {
        // The check matters here too: an older request finishing first must not remove the
        // "Searching…" line while a newer one is still running.
        if (ticket === latest.current) setSearching(false);
      });
  };

  // Picks a patient from the list. It sets the text directly and does not go through onSearchText,
  // which would clear the selection and start another search.
  const choose = (row: PatientSearchRow) => {
    // Outdates any search still running, so that its answer cannot reopen the list after the
    // choice has been made.
    latest.current++;
    // Needed because the search outdated above will skip its own reset, which would leave
    // "Searching…" on screen.
    setSearching(false);
    setResults([]);
    // A row for Jane Smith with MRN001 puts "Jane Smith — MRN001" in the box; without an MRN the
    // name stands alone. This text is for reading and is not used to identify the patient.
    setText(row.local_mrn ? `${fullName(row)} — ${row.local_mrn}` : fullName(row));
    setChosen(row);
    // This id is what links the case to the existing patient on submit; the name in the box plays
    // no part in it.
    setValue("patient_id", row.id);
  };

  // handleSubmit validates first and calls onNext only with parsed values. When a field fails,
  // onNext is not called and the messages are filled in through errors.
  const submit = handleSubmit((values) => onNext(withoutAbsent(values)));

  return (
    <form noValidate onSubmit={(e) => void submit(e)} className="space-y-6">
      <div className="flex flex-wrap gap-2">
        <Button type="button" variant={mode === "search" ? "default" : "outline"} aria-pressed={mode === "search"} onClick={() => setMode("search")}>
          Search existing
        </Button>
        <Button
          type="button"
          variant={mode === "new" ? "default" : "outline"}
          aria-pressed={mode === "new"}
          onClick={() => {
            // Switching to a new patient drops both the shown selection and its id. Otherwise the
            // details typed here would be submitted together with the id of a patient picked
            // earlier.
            setMode("new");
            setChosen(null);
            setValue("patient_id", undefined);
          }}
        >
          <UserPlus aria-hidden="true" className="mr-1 h-4 w-4" />
          New patient
        </Button>
      </div>

      {mode === "search" ? (
        <div className="space-y-2">
          <Caption htmlFor="patient-search">Search by name or MRN</Caption>
          <Input
            id="patient-search"
            autoComplete="off"
            placeholder="e.g. Jane Smith or MRN001"
            value={text}
            onChange={(e) => onSearchText(e.target.value)}
          />
          {searching && <p className="text-sm text-muted-foreground">Searching…</p>}
          {results.length > 0 && (
            <ul aria-label="Patient results" className="divide-y divide-border rounded-md border border-border">
              {results.map((row) => {
                // The second line of a result, telling apart people with the same name. With both
                // parts it reads "MRN: MRN001 · DOB: 07/03/1950"; with neither it is an empty
                // string, and the line below is not drawn.
                const details = `${row.local_mrn ? `MRN: ${row.local_mrn}` : ""}${row.date_of_birth ? ` · DOB: ${dayMonthYear(row.date_of_birth)}` : ""}`;
                return (
                  <li key={row.id}>
                    <button type="button" className="block w-full px-3 py-2 text-left hover:bg-accent" onClick={() => choose(row)}>
                      <span className="block text-sm font-medium">{fullName(row)}</span>
                      {details && <span className="block whitespace-pre text-xs text-muted-foreground">{details}</span>}
                    </button>
                  </li>
                );
              })}
            </ul>
          )}
          {chosen && (
            <p className="flex items-center gap-1 text-sm text-green-700">
              <Check aria-hidden="true" className="h-4 w-4" />
              Selected: {fullName(chosen)}
            </p>
          )}
          <Message text={errors.patient_id?.message} />
        </div>
      ) : (
        <div className="grid grid-cols-1 gap-4 md:grid-cols-2">
          <div className="space-y-1">
            <Caption htmlFor="patient-first-name" required>
              First name
            </Caption>
            <Input id="patient-first-name" autoComplete="given-name" {...register("first_name")} />
            <Message text={errors.first_name?.message} />
          </div>
          <div className="space-y-1">
            <Caption htmlFor="patient-last-name" required>
              Last name
            </Caption>
            <Input id="patient-last-name" autoComplete="family-name" {...register("last_name")} />
            <Message text={errors.last_name?.message} />
          </div>
          <Controller
            control={control}
            name="date_of_birth"
            render={({ field, fieldState }) => (
              <div className="space-y-1">
                <Caption>Date of birth</Caption>
                <DatePicker
                  value={field.value}
                  onChange={field.onChange}
                  min="1900-01-01"
                  max={todayIsoDate()}
                  clearable
                  placeholder="Select date"
                  aria-label="Date of birth"
                />
                <Message text={fieldState.error?.message} />
              </div>
            )}
          />
          <div className="space-y-1">
            <Caption htmlFor="patient-sex" required>
              Sex
            </Caption>
            <select id="patient-sex" className={cn(nativeSelectClass, "min-h-10")} {...register("sex")}>
              <option value="">Select</option>
              <option value="M">Male</option>
              <option value="F">Female</option>
              <option value="Other">Other</option>
            </select>
            <Message text={errors.sex?.message} />
          </div>
          <div className="space-y-1">
            <Caption htmlFor="patient-mrn">Hospital MRN</Caption>
            <Input id="patient-mrn" {...register("local_mrn")} />
            <Message text={errors.local_mrn?.message} />
          </div>
          <div className="space-y-1">
            <Caption htmlFor="patient-nhs">NHS number</Caption>
            <Input id="patient-nhs" inputMode="numeric" {...register("nhs_number")} />
            <Message text={errors.nhs_number?.message} />
          </div>
          <div className="space-y-1">
            <Caption htmlFor="patient-email">Email (for PROM invitations)</Caption>
            <Input id="patient-email" type="email" autoComplete="email" {...register("email")} />
            <Message text={errors.email?.message} />
          </div>
          <div className="space-y-1">
            <Caption htmlFor="patient-mobile">Mobile (for SMS)</Caption>
            <Input id="patient-mobile" type="tel" autoComplete="tel" placeholder="+44 7xxx xxxxxx" {...register("mobile")} />
            <Message text={errors.mobile?.message} />
          </div>
          <div className="space-y-1 md:col-span-2">
            <Caption htmlFor="patient-channel">Preferred contact channel</Caption>
            <select id="patient-channel" className={cn(nativeSelectClass, "min-h-10")} {...register("preferred_channel")}>
              <option value="email">Email</option>
              <option value="sms">SMS</option>
              <option value="both">Both (email + SMS)</option>
            </select>
            <Message text={errors.preferred_channel?.message} />
          </div>
        </div>
      )}

      <div className="flex justify-end">
        <Button type="submit">Next: Procedure</Button>
      </div>
    </form>
  );
}
