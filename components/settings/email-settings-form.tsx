"use client";

import * as React from "react";
import { Button } from "@/components/ui/button";
import { Input } from "@/components/ui/input";
import { cn } from "@/lib/platform/utils";
import { callRoute } from "@/lib/platform/contracts/call-route";
import { removeResendKeyContract } from "@/lib/administration/settings/remove-resend-key.contract";
import { updateEmailSettingsContract, type emailSettingsPatchSchema } from "@/lib/administration/settings/update-email-settings.contract";
import type { z } from "zod";

/**
 * What the page knows on load. The saved key itself is not among the props, only whether one
 * exists: hasResendKey changes the placeholder and offers the remove button, while
 * envKeyConfigured just adds a line of text.
 */
export interface EmailSettingsFormProps {
  initialFromName: string | null;
  initialRemindersEnabled: boolean;
  hasResendKey: boolean;
  envKeyConfigured: boolean;
}

/**
 * The props seed the fields once, and edits stay local until save sends them. save and removeKey
 * are separate requests that share the error and success messages, so each clears both before it
 * starts, and a message on screen belongs to the latest action.
 */
export function EmailSettingsForm({ initialFromName, initialRemindersEnabled, hasResendKey, envKeyConfigured }: EmailSettingsFormProps) {
  const [fromName, setFromName] = React.useState(initialFromName ?? "");
  // Starts empty even when a key is saved, so an empty field means "no new key typed" and not "no
  // key".
  const [key, setKey] = React.useState("");
  const [reminders, setReminders] = React.useState(initialRemindersEnabled);
  const [saving, setSaving] = React.useState(false);
  const [error, setError] = React.useState<string | null>(null);
  const [success, setSuccess] = React.useState(false);

  async function save(event: React.FormEvent) {
    // Stops the browser's own form submission, which would reload the page before the request
    // could be answered.
    event.preventDefault();
    setError(null);
    setSuccess(false);
    // Disables the submit button until the finally block resets it, so a second click cannot send
    // the same settings twice.
    setSaving(true);
    const trimmedKey = key.trim();
    // The name and the reminders switch go with every save, changed or not. A cleared name is sent
    // as an empty string, not left out.
    const payload: z.input<typeof emailSettingsPatchSchema> = { emailFromName: fromName.trim(), emailRemindersEnabled: reminders };
    // A blank field leaves resendKey out of the payload altogether, so saving only a new name does
    // not send an empty key. "  abc " is sent as "abc", and "   " is not sent.
    if (trimmedKey !== "") payload.resendKey = trimmedKey;
    try {
      const r = await callRoute(updateEmailSettingsContract, { body: payload, cache: "no-store" });
      // Three outcomes, tested in order. No answer, or one that could not be read, gives the
      // network message. A refusal shows its own error text, or "Save failed." when that is empty.
      // A successful call whose data lacks ok: true also counts as failed, and as it has no error
      // to show, it gets "Save failed." too.
      if (!r.ok && (r.code === "network_error" || r.code === "unreadable_answer")) setError("Network error.");
      else if (!r.ok || r.data?.ok !== true) setError((!r.ok && r.error) || "Save failed.");
      else {
        setSuccess(true);
        // Empties the field once the key has been accepted, so it does not linger in the page and
        // the next save does not send it again. After a failure the typed key stays, ready for
        // another attempt.
        if (trimmedKey !== "") setKey("");
      }
    } finally {
      setSaving(false);
    }
  }

  // Acts at once, apart from the form's submit: edits to the name, the switch or the key field are
  // neither sent nor lost.
  async function removeKey() {
    setError(null);
    setSuccess(false);
    const r = await callRoute(removeResendKeyContract, { cache: "no-store" });
    // A removal that did not happen must not read as one that did.
    if (r.ok) setSuccess(true);
    else setError(r.code === "network_error" ? "Network error." : r.error || "Save failed.");
  }

  return (
    <form onSubmit={save} aria-label="Email settings" className="space-y-4 rounded-lg border border-border p-4">
      <div className="space-y-1">
        <label htmlFor="email-from-name" className="text-sm font-medium">
          From name
        </label>
        <Input id="email-from-name" placeholder="e.g. Mr Jonathan Smith" value={fromName} onChange={(e) => setFromName(e.target.value)} />
        <p className="text-xs text-muted-foreground">Appears as the sender name in patient emails.</p>
      </div>
      <div className="space-y-1">
        <p className="text-sm font-medium">From email</p>
        <p className="text-xs text-muted-foreground">Configured via your Resend domain verification.</p>
      </div>
      <div className="space-y-1">
        <label htmlFor="email-resend-key" className="text-sm font-medium">
          Resend API key
        </label>
        {envKeyConfigured ? <p className="text-xs text-muted-foreground">Configured via environment variable (RESEND_API_KEY)</p> : null}
        <Input
          id="email-resend-key"
          type="password"
          autoComplete="new-password"
          placeholder={hasResendKey ? "Enter new key to replace" : "re_…"}
          value={key}
          onChange={(e) => setKey(e.target.value)}
        />
        <p className="text-xs text-muted-foreground">Stored encrypted. Never returned to the browser once saved.</p>
        {hasResendKey ? (
          <button type="button" className="text-xs text-primary underline-offset-4 hover:underline" onClick={() => void removeKey()}>
            Remove saved key
          </button>
        ) : null}
      </div>
      <div className="flex items-start gap-3">
        <button
          id="email-reminders"
          type="button"
          role="switch"
          aria-checked={reminders}
          aria-labelledby="email-reminders-label"
          onClick={() => setReminders((v) => !v)}
          className={cn(
            "relative mt-0.5 inline-flex h-6 w-11 shrink-0 items-center rounded-full transition-colors focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-ring",
            reminders ? "bg-primary" : "bg-muted",
          )}
        >
          <span className={cn("inline-block h-5 w-5 rounded-full bg-background shadow transition-transform", reminders ? "translate-x-5" : "translate-x-0.5")} />
        </button>
        <div className="space-y-1">
          <label id="email-reminders-label" htmlFor="email-reminders" className="text-sm font-medium">
            Email reminders enabled
          </label>
          <p className="text-xs text-muted-foreground">When off, no automatic reminders are sent (e.g. during holiday leave).</p>
        </div>
      </div>
      {error ? (
        <p role="alert" className="text-sm text-destructive">
          {error}
        </p>
      ) : null}
      {success ? (
        <p role="status" className="text-sm text-green-700">
          Settings saved.
        </p>
      ) : null}
      <Button type="submit" disabled={saving}>
        {saving ? "Saving…" : "Save email settings"}
      </Button>
    </form>
  );
}
