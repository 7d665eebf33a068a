"use client";

import { useState, type FormEvent } from "react";
import { ExternalLink } from "lucide-react";
import { Button } from "@/components/ui/button";
import { Input } from "@/components/ui/input";
import { FALLBACK_ERRORS, saveConfigPayload } from "@/lib/administration/setup/wizard";
import { callRoute } from "@/lib/platform/contracts/call-route";
import { saveConfigContract } from "@/lib/administration/setup/setup-steps.contract";
import { errorOf } from "./setup-requests";
import { AlertLine, BackButton, Field, StepHeading } from "./step-parts";

/**
 * Collects the mail settings and saves them before moving on. There are two ways forward:
 * submitting waits for the route to accept the values, while the skip button calls onNext directly
 * and saves nothing, whatever has been typed.
 */
export function EmailDeliveryStep({ onBack, onNext }: { onBack: () => void; onNext: () => void }) {
  // Neither input is marked required, so an empty key or sender address can reach
  // saveConfigPayload. Both values live only in this component's state and are lost when it
  // unmounts, for example on going back.
  const [apiKey, setApiKey] = useState("");
  const [fromEmail, setFromEmail] = useState("");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // preventDefault keeps the browser from submitting the form itself, which would reload the page
  // and lose the state of the setup.
  async function onSubmit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    // Ignores a repeat submit while the save is under way. The skip and back buttons are not tied
    // to busy and stay usable meanwhile.
    if (busy) return;
    // Clears the message of the previous attempt, so an old error does not stand beside "Saving…".
    setError(null);
    setBusy(true);
    const r = await callRoute(saveConfigContract, { body: saveConfigPayload(apiKey, fromEmail) });
    if (r.ok) {
      // busy is not reset on success, which keeps the submit button disabled until the parent
      // replaces this step.
      onNext();
      return;
    }
    // On refusal the step stays put with both values intact; releasing busy afterwards allows
    // another try.
    setError(errorOf(r, FALLBACK_ERRORS.saveConfig));
    setBusy(false);
  }

  return (
    <form onSubmit={onSubmit} className="space-y-4">
      <StepHeading
        title="Email delivery"
        lead="Resend sends magic-link emails to patients for PROM completion. This step is optional — you can configure it later in Settings."
      />
      <div className="rounded-md border bg-muted/50 p-4 text-sm">
        <p className="font-medium">Don&apos;t have a Resend account?</p>
        <a
          href="https://resend.com/signup"
          target="_blank"
          rel="noopener noreferrer"
          className="mt-1 inline-flex items-center gap-1 text-primary underline-offset-4 hover:underline"
        >
          Sign up free at resend.com
          <ExternalLink aria-hidden="true" className="h-3.5 w-3.5" />
        </a>
        <p className="mt-1 text-muted-foreground">Free tier: 3,000 emails/month. You&apos;ll need a verified sending domain.</p>
      </div>
      <Field id="resend-key" label="Resend API key">
        <Input
          id="resend-key"
          type="password"
          className="font-mono"
          autoComplete="off"
          placeholder="re_xxxxxxxxxxxxxxxxxxxxxxxx"
          value={apiKey}
          onChange={(e) => setApiKey(e.target.value)}
        />
      </Field>
      <Field id="resend-from" label="Sender email address" hint="Must be a domain verified in your Resend account.">
        <Input
          id="resend-from"
          type="email"
          placeholder="no-reply@yourhospital.nhs.uk"
          value={fromEmail}
          onChange={(e) => setFromEmail(e.target.value)}
        />
      </Field>
      <AlertLine text={error} />
      <div className="flex justify-between gap-3">
        <BackButton onBack={onBack} />
        <Button type="submit" disabled={busy}>
          {busy ? "Saving…" : "Save and continue"}
        </Button>
      </div>
      <div className="text-center">
        <Button type="button" variant="link" onClick={onNext}>
          Skip for now — configure Resend later in Settings
        </Button>
      </div>
    </form>
  );
}
