"use client";

import * as React from "react";
import { Button } from "@/components/ui/button";
import { Input } from "@/components/ui/input";
import { callRoute } from "@/lib/platform/contracts/call-route";
import { updateProfileContract } from "@/lib/administration/settings/update-profile.contract";
import { ErrorLine, SavedMark } from "./saved-mark";

/**
 * Starting values for the form. Each of them except the e-mail is copied into state on mount, so a
 * later change of these props does not overwrite what the user has typed.
 */
export interface ProfileFormProps {
  initialDisplayName: string;
  initialEmail: string;
  initialDefaultHospital: string;
  initialShareName: boolean;
}

/**
 * Shown by the form's own check, before any request is made.
 */
const BLANK_NAME = "Enter a display name: patients and colleagues read it on e-mails and invitations.";

/**
 * Edits name, hospital and name sharing as local state and sends all three together on submit. The
 * e-mail is only displayed: it has no state and is not part of the request body.
 */
export function ProfileForm({ initialDisplayName, initialEmail, initialDefaultHospital, initialShareName }: ProfileFormProps) {
  const [displayName, setDisplayName] = React.useState(initialDisplayName);
  const [hospital, setHospital] = React.useState(initialDefaultHospital);
  const [shareName, setShareName] = React.useState(initialShareName);
  const [saving, setSaving] = React.useState(false);
  const [saved, setSaved] = React.useState(false);
  const [error, setError] = React.useState<string | null>(null);

  // Clears the old result, checks the name, sends the profile, then shows either the saved mark or
  // one error line.
  async function submit(event: React.FormEvent) {
    // Stops the browser's own form submission, which would reload the page and lose the state.
    event.preventDefault();
    setError(null);
    setSaved(false);
    // Blanks alone would leave no name on the e-mails and invitations it signs.
    if (displayName.trim() === "") {
      // The input's required attribute stops an empty field, but a value of three spaces passes
      // it, so this check has to catch that case. It returns before saving is set, which leaves
      // the button usable.
      setError(BLANK_NAME);
      return;
    }
    setSaving(true);
    // The trim above serves the check only. The name goes out as typed, so " Ann " is sent with
    // its spaces.
    const r = await callRoute(updateProfileContract, {
      body: { display_name: displayName, default_hospital: hospital, share_name_with_trust: shareName },
      cache: "no-store",
    });
    // Comes before the result is examined, so the button is enabled again after success and after
    // a refusal.
    setSaving(false);
    if (r.ok) {
      setSaved(true);
      setTimeout(() => setSaved(false), 3000);
      return;
    }
    // The message in the body is used only if it really is text; anything else counts as no
    // message.
    const message = typeof r.body.message === "string" ? r.body.message : null;
    // The first match wins: the network error, then the body's message with a full stop added,
    // then r.error, then the fixed sentence. A message of "Name is too long" shows as "Name is too
    // long.", so messages are expected to come without a final stop.
    setError(r.code === "network_error" ? "Network error. Please try again." : message ? `${message}.` : r.error || "Failed to save. Please try again.");
  }

  return (
    <form onSubmit={submit} aria-label="Profile" className="space-y-4 rounded-lg border border-border p-4">
      <div className="space-y-1">
        <label htmlFor="profile-name" className="text-sm font-medium">
          Display name
        </label>
        <Input id="profile-name" required value={displayName} onChange={(e) => setDisplayName(e.target.value)} />
      </div>
      <div className="space-y-1">
        <label htmlFor="profile-email" className="text-sm font-medium">
          Email address
        </label>
        <Input id="profile-email" type="email" disabled value={initialEmail} readOnly />
        <p className="text-xs text-muted-foreground">Email cannot be changed here — contact your administrator.</p>
      </div>
      <div className="space-y-1">
        <label htmlFor="profile-hospital" className="text-sm font-medium">
          Default hospital
        </label>
        <Input id="profile-hospital" placeholder="e.g. St Thomas' Hospital" value={hospital} onChange={(e) => setHospital(e.target.value)} />
      </div>
      <div className="flex items-start gap-2">
        <input
          id="profile-share"
          type="checkbox"
          className="mt-1 h-4 w-4"
          checked={shareName}
          onChange={(e) => setShareName(e.target.checked)}
        />
        <div className="space-y-1">
          <label htmlFor="profile-share" className="text-sm font-medium">
            Share my name with the trust
          </label>
          <p className="text-xs text-muted-foreground">
            Off by default. When off, your outcome data still contributes to trust analytics, but it is shown to trust administrators and
            other consultants without your name attached. Turn this on to attach your name to your data trust-wide.
          </p>
        </div>
      </div>
      <ErrorLine text={error} />
      <div className="flex items-center gap-3">
        <Button type="submit" disabled={saving}>
          {saving ? "Saving…" : "Save profile"}
        </Button>
        {saved ? <SavedMark /> : null}
      </div>
    </form>
  );
}
