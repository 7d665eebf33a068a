"use client";

import { useState, type FormEvent } from "react";
import { Building2, CircleCheck } from "lucide-react";
import { Button } from "@/components/ui/button";
import { Input } from "@/components/ui/input";
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from "@/components/ui/select";
import { FALLBACK_ERRORS, SPECIALTY_OPTIONS, type Specialty } from "@/lib/administration/setup/wizard";
import { callRoute } from "@/lib/platform/contracts/call-route";
import { createTrustContract } from "@/lib/administration/setup/setup-steps.contract";
import { errorOf } from "./setup-requests";
import { AlertLine, BackButton, Field, StepHeading } from "./step-parts";

/**
 * Shown when the name is blank after trimming. It is exported so that other modules can refer to
 * the same wording.
 */
export const ADMIN_NAME_REQUIRED = "Enter your name as patients and colleagues should read it.";

/**
 * Creates the organisation and its first department in one request, together with the
 * administrator's display name. If they exist already, it shows a confirmation instead of the
 * form, so coming back to this step cannot submit them again.
 */
export function OrganisationStep({
  trustExists,
  onBack,
  onCreated,
}: {
  /**
   * Decides between the two views and comes from the parent. This component does not set it after
   * a successful create; it only reports through onCreated.
   */
  trustExists: boolean;
  onBack: () => void;
  onCreated: () => void;
}) {
  const [adminName, setAdminName] = useState("");
  const [trustName, setTrustName] = useState("");
  const [deptName, setDeptName] = useState("");
  // Begins with the first option, so a valid specialty is always selected and needs no check on
  // submit. SPECIALTY_OPTIONS must therefore hold at least one entry, and its order decides the
  // default.
  const [specialty, setSpecialty] = useState<Specialty>(SPECIALTY_OPTIONS[0].value);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Built once because the confirmation and the form show the same title and lead.
  const heading = (
    <StepHeading
      title="Your organisation"
      lead="This appears in reports and patient correspondence. You can change it later in Settings."
    />
  );

  // Stands after the state hooks so that they run in the same order whichever view is drawn.
  // Continue calls onCreated here too, although no request is made.
  if (trustExists) {
    return (
      <div>
        {heading}
        <p className="mb-6 flex items-start gap-2 rounded-md bg-muted p-4 text-sm">
          <CircleCheck aria-hidden="true" className="mt-0.5 h-4 w-4 shrink-0 text-primary" />
          Your organisation and its first department have been created.
        </p>
        <div className="flex justify-between gap-3">
          <BackButton onBack={onBack} />
          <Button type="button" onClick={onCreated}>
            Continue
          </Button>
        </div>
      </div>
    );
  }

  async function onSubmit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    // A submit that arrives while one is still being saved is dropped, which guards against
    // creating the organisation twice.
    if (busy) return;
    setError(null);
    // The required attribute accepts a value made only of spaces: "   " passes the browser's check
    // but is "" after trimming, and stops here before any request.
    if (adminName.trim() === "") {
      setError(ADMIN_NAME_REQUIRED);
      return;
    }
    setBusy(true);
    // The trimmed name served only for the check above; all four values are sent as they stand in
    // state.
    const r = await callRoute(createTrustContract, { body: { adminName, trustName, deptName, specialty } });
    if (r.ok) {
      // Leaves busy set, so the button stays disabled until the parent shows the next step.
      onCreated();
      return;
    }
    // The entries survive a refusal, and clearing busy afterwards reopens the form for another
    // attempt.
    setError(errorOf(r, FALLBACK_ERRORS.createTrust));
    setBusy(false);
  }

  return (
    <form onSubmit={onSubmit} className="space-y-4">
      {heading}
      <Field
        id="admin-name"
        label="Your name"
        hint="As patients and colleagues will read it: it signs the invitations you send colleagues and the e-mails patients receive. You can change it later in Settings."
      >
        <Input
          id="admin-name"
          required
          maxLength={200}
          autoComplete="name"
          placeholder="e.g. Ms Jane Smith"
          value={adminName}
          onChange={(e) => setAdminName(e.target.value)}
        />
      </Field>
      <Field id="trust-name" label="Hospital or trust name">
        <div className="relative">
          <Building2 aria-hidden="true" className="pointer-events-none absolute left-3 top-1/2 h-4 w-4 -translate-y-1/2 text-muted-foreground" />
          <Input
            id="trust-name"
            required
            maxLength={200}
            className="pl-9"
            placeholder="e.g. Northfield Hospitals NHS Foundation Trust"
            value={trustName}
            onChange={(e) => setTrustName(e.target.value)}
          />
        </div>
      </Field>
      <Field id="dept-name" label="First department name" hint="You can add more departments later in the admin area.">
        <Input
          id="dept-name"
          required
          maxLength={100}
          placeholder="e.g. Trauma & Orthopaedics"
          value={deptName}
          onChange={(e) => setDeptName(e.target.value)}
        />
      </Field>
      <Field id="specialty" label="Specialty">
        <Select value={specialty} onValueChange={(v) => setSpecialty(v as Specialty)}>
          <SelectTrigger id="specialty">
            <SelectValue />
          </SelectTrigger>
          <SelectContent>
            {SPECIALTY_OPTIONS.map((o) => (
              <SelectItem key={o.value} value={o.value}>
                {o.label}
              </SelectItem>
            ))}
          </SelectContent>
        </Select>
      </Field>
      <AlertLine text={error} />
      <div className="flex justify-between gap-3">
        <BackButton onBack={onBack} />
        <Button type="submit" disabled={busy}>
          {busy ? "Saving…" : "Continue"}
        </Button>
      </div>
    </form>
  );
}
