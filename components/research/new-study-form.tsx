"use client";

import * as React from "react";
import Link from "next/link";
import { useRouter } from "next/navigation";
import { Button } from "@/components/ui/button";
import { DatePicker } from "@/components/ui/date-picker";
import { Input } from "@/components/ui/input";
import { Label } from "@/components/ui/label";
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from "@/components/ui/select";
import { Textarea } from "@/components/ui/textarea";
import { callRoute } from "@/lib/platform/contracts/call-route";
import { createStudyContract } from "@/lib/research-exports/studies/create-study.contract";
import { refusalText } from "./request";

/**
 * These names serve both as the keys of the form state and as the keys of the request body.
 * Because EMPTY is a Record over this union, adding a name here without a starting value there
 * fails to compile.
 */
type Field =
  | "name"
  | "short_code"
  | "hypothesis"
  | "primary_endpoint"
  | "visibility"
  | "recruitment_start_date"
  | "recruitment_end_date"
  | "follow_up_end_date"
  | "target_recruitment"
  | "ethics_reference"
  | "sponsor"
  | "pi_name"
  | "inclusion_criteria"
  | "exclusion_criteria";

/**
 * Every value is a string, including the dates and the target number, because the inputs are
 * controlled and an empty string is how each shows as blank. Visibility is the exception to
 * starting blank: it begins at private, so the body has a value for it even if the select is never
 * touched.
 */
const EMPTY: Record<Field, string> = {
  name: "",
  short_code: "",
  hypothesis: "",
  primary_endpoint: "",
  visibility: "private",
  recruitment_start_date: "",
  recruitment_end_date: "",
  follow_up_end_date: "",
  target_recruitment: "",
  ethics_reference: "",
  sponsor: "",
  pi_name: "",
  inclusion_criteria: "",
  exclusion_criteria: "",
};

/**
 * Trims first, so a text of only spaces counts as empty: " NIHR " becomes "NIHR", and "   "
 * becomes null.
 */
const orNull = (text: string) => text.trim() || null;

/** The body of the create request: every key always present, an empty field as null. */
export function newStudyBody(values: Record<Field, string>) {
  // The name is trimmed but never turned into null, so the caller must refuse a blank one first,
  // as submit does. Dates come from the pickers rather than free typing and are passed on
  // untrimmed, with an empty string becoming null. The target number is compared with the empty
  // string before conversion because Number("") is 0: a blank field must give null, while "100"
  // gives 100.
  return {
    name: values.name.trim(),
    short_code: orNull(values.short_code),
    hypothesis: orNull(values.hypothesis),
    primary_endpoint: orNull(values.primary_endpoint),
    // The select offers only the two the route takes.
    visibility: values.visibility as "private" | "trust",
    recruitment_start_date: values.recruitment_start_date || null,
    recruitment_end_date: values.recruitment_end_date || null,
    follow_up_end_date: values.follow_up_end_date || null,
    target_recruitment: values.target_recruitment === "" ? null : Number(values.target_recruitment),
    ethics_reference: orNull(values.ethics_reference),
    sponsor: orNull(values.sponsor),
    pi_name: orNull(values.pi_name),
    inclusion_criteria: orNull(values.inclusion_criteria),
    exclusion_criteria: orNull(values.exclusion_criteria),
  };
}

/**
 * Marks a label as optional. The leading space inside the span keeps the word apart from the label
 * text, since JSX drops the line break between them.
 */
function Optional() {
  return <span className="font-normal text-muted-foreground"> (optional)</span>;
}

/**
 * Form for creating a study. Each field writes into one values object, submit turns that object
 * into the request body through newStudyBody, and a successful creation moves on to the new
 * study's own page. There is no reset after success because the form is left behind by that
 * navigation.
 */
export function NewStudyForm() {
  const router = useRouter();
  // One object for all the fields, keyed by Field, so the setters below work for each of them
  // without separate state.
  const [values, setValues] = React.useState(EMPTY);
  const [busy, setBusy] = React.useState(false);
  // Holds either the local name check's message or the text of a failed request; a new message
  // replaces the old one.
  const [error, setError] = React.useState<string | null>(null);
  // Takes the plain value, which is what the date pickers and the select hand over. The updater
  // form merges into the latest state, so the other fields are kept.
  const set = (field: Field) => (value: string) => setValues((v) => ({ ...v, [field]: value }));
  // Adapts set to inputs and textareas, which report a change event instead of a plain value.
  const onText = (field: Field) => (e: React.ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => set(field)(e.target.value);

  async function submit(event: React.FormEvent) {
    // Without this the browser would submit the form itself and reload the page, losing the typed
    // values and the running request.
    event.preventDefault();
    // The input's required attribute stops an empty name in the browser, but a name of only spaces
    // passes that check. This catches it before a request is made.
    if (!values.name.trim()) {
      setError("Study name is required");
      return;
    }
    // Disables the submit button during the request, so a second click does not create a second
    // study.
    setBusy(true);
    setError(null);
    const answer = await callRoute(createStudyContract, { body: newStudyBody(values) });
    // Cleared before the outcome is examined, so the button works again on each path below,
    // refusals included.
    setBusy(false);
    // The id is read through optional steps because an accepted answer may still arrive without a
    // study in it; undefined then leads to the failure message rather than to a broken address.
    const studyId = answer.ok ? answer.data?.study?.id : undefined;
    // Three outcomes in order: a refusal shows its own text or the network sentence, a success
    // without an id shows the general sentence, and only a success with an id navigates. With id
    // "abc" the address is /research/studies/abc.
    if (!answer.ok) setError(refusalText(answer, "Failed to create study"));
    else if (!studyId) setError("Failed to create study");
    else router.push(`/research/studies/${studyId}`);
  }

  // The save button has type submit, so pressing Enter in a single-line input runs the same submit
  // path as a click. Short code is the one text changed while typing: it is upper-cased and then
  // cut to 20 characters, so "ohsos" is stored as "OHSOS". The target field's min and step let the
  // browser refuse 0 or 2.5 before submit runs, while leaving it blank is allowed. Cancel is a
  // plain link back to the studies list and discards whatever was typed.
  return (
    <form onSubmit={submit} className="space-y-4 rounded-lg border p-4 sm:p-6">
      <div className="grid gap-4 sm:grid-cols-3">
        <div className="space-y-1 sm:col-span-2">
          <Label htmlFor="study-name">
            Study name <span className="text-destructive">*</span>
          </Label>
          <Input id="study-name" required value={values.name} onChange={onText("name")} placeholder="e.g. Rotator Cuff Outcomes Study" />
        </div>
        <div className="space-y-1">
          <Label htmlFor="study-code">Short code</Label>
          <Input
            id="study-code"
            className="font-mono"
            value={values.short_code}
            onChange={(e) => set("short_code")(e.target.value.toUpperCase().slice(0, 20))}
            placeholder="OHSOS"
          />
        </div>
      </div>
      <div className="space-y-1">
        <Label htmlFor="study-hypothesis">
          Hypothesis / study aims
          <Optional />
        </Label>
        <Textarea
          id="study-hypothesis"
          rows={3}
          className="resize-none"
          value={values.hypothesis}
          onChange={onText("hypothesis")}
          placeholder="State the hypothesis or primary aims of this study…"
        />
      </div>
      <div className="space-y-1">
        <Label htmlFor="study-endpoint">
          Primary endpoint
          <Optional />
        </Label>
        <Input id="study-endpoint" value={values.primary_endpoint} onChange={onText("primary_endpoint")} placeholder="e.g. OHS at 12 months" />
      </div>
      <div className="space-y-1">
        <Label htmlFor="study-visibility">Visibility</Label>
        <Select value={values.visibility} onValueChange={set("visibility")}>
          <SelectTrigger id="study-visibility">
            <SelectValue />
          </SelectTrigger>
          <SelectContent>
            <SelectItem value="private">Private — only you</SelectItem>
            <SelectItem value="trust">Trust — visible to trust members</SelectItem>
          </SelectContent>
        </Select>
      </div>
      <div className="grid gap-4 sm:grid-cols-2">
        <div className="space-y-1">
          <Label htmlFor="study-recruitment-start">Recruitment start</Label>
          <DatePicker id="study-recruitment-start" clearable value={values.recruitment_start_date} onChange={set("recruitment_start_date")} />
        </div>
        <div className="space-y-1">
          <Label htmlFor="study-recruitment-end">Recruitment end</Label>
          <DatePicker id="study-recruitment-end" clearable value={values.recruitment_end_date} onChange={set("recruitment_end_date")} />
        </div>
        <div className="space-y-1">
          <Label htmlFor="study-follow-up-end">Follow-up end</Label>
          <DatePicker id="study-follow-up-end" clearable value={values.follow_up_end_date} onChange={set("follow_up_end_date")} />
        </div>
        <div className="space-y-1">
          <Label htmlFor="study-target">Target N</Label>
          <Input
            id="study-target"
            type="number"
            min={1}
            step={1}
            value={values.target_recruitment}
            onChange={onText("target_recruitment")}
            placeholder="e.g. 100"
          />
        </div>
      </div>
      <div className="grid gap-4 sm:grid-cols-2">
        <div className="space-y-1">
          <Label htmlFor="study-ethics">Ethics reference</Label>
          <Input id="study-ethics" value={values.ethics_reference} onChange={onText("ethics_reference")} placeholder="e.g. REC 25/NE/1234" />
        </div>
        <div className="space-y-1">
          <Label htmlFor="study-sponsor">Sponsor</Label>
          <Input id="study-sponsor" value={values.sponsor} onChange={onText("sponsor")} placeholder="e.g. NIHR" />
        </div>
      </div>
      <div className="space-y-1">
        <Label htmlFor="study-pi">Principal investigator</Label>
        <Input id="study-pi" value={values.pi_name} onChange={onText("pi_name")} placeholder="Name of the PI" />
      </div>
      <div className="space-y-1">
        <Label htmlFor="study-inclusion">
          Inclusion criteria
          <Optional />
        </Label>
        <Textarea
          id="study-inclusion"
          rows={3}
          className="resize-none"
          value={values.inclusion_criteria}
          onChange={onText("inclusion_criteria")}
          placeholder="One criterion per line…"
        />
      </div>
      <div className="space-y-1">
        <Label htmlFor="study-exclusion">
          Exclusion criteria
          <Optional />
        </Label>
        <Textarea
          id="study-exclusion"
          rows={3}
          className="resize-none"
          value={values.exclusion_criteria}
          onChange={onText("exclusion_criteria")}
          placeholder="One criterion per line…"
        />
      </div>
      {error && (
        <p role="alert" className="text-sm text-destructive">
          {error}
        </p>
      )}
      <div className="flex gap-2">
        <Button type="submit" disabled={busy}>
          {busy ? "Creating…" : "Create study"}
        </Button>
        <Button asChild variant="outline">
          <Link href="/research/studies">Cancel</Link>
        </Button>
      </div>
    </form>
  );
}
