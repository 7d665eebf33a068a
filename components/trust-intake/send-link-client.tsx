"use client";

import * as React from "react";
import Link from "next/link";
import { Button } from "@/components/ui/button";
import { Input } from "@/components/ui/input";
import { Label } from "@/components/ui/label";
import { callRoute } from "@/lib/platform/contracts/call-route";
import { createPersonalLinkContract } from "@/lib/intake/personal-links/create-personal-link.contract";
import { formPromKeys, type FormCondition } from "@/lib/intake/personal-links/form-prom-keys";

type Scope = "condition" | "joint" | "generic";
/**
 * The first two channels carry a contact in the request; "copy" sends an empty contact and leaves
 * passing on the address to the user.
 */
type Channel = "email" | "sms" | "copy";

export interface SendLinkClientProps {
  /**
   * Keyed by condition key. A condition is offered in the form only if it has an entry here.
   */
  conditions: Record<string, FormCondition>;
  joints: string[];
  jointLabels: Record<string, string>;
  /**
   * Condition keys listed under each joint key. A key with no entry in conditions is dropped when
   * the options are built.
   */
  jointConditions: Record<string, string[]>;
  /** The scope and patient of an earlier link being sent again. */
  prefill?: { granularity: Scope; joint_key: string | null; condition_key: string | null; patient_id: string | null } | null;
}

const COPIED_MS = 2000;

const SCOPES: { value: Scope; label: string }[] = [
  { value: "condition", label: "Specific condition" },
  { value: "joint", label: "Whole joint" },
  { value: "generic", label: "Generic (any joint)" },
];

const CHANNELS: { value: Channel; label: string }[] = [
  { value: "email", label: "Email" },
  { value: "sms", label: "SMS" },
  { value: "copy", label: "Copy link (no dispatch)" },
];

export function SendLinkClient({ conditions, joints, jointLabels, jointConditions, prefill }: SendLinkClientProps) {
  // The prefill supplies starting values only. React ignores later changes to it while the
  // component stays mounted, so the user's own choices are not overwritten.
  const [scope, setScope] = React.useState<Scope>(prefill?.granularity ?? "condition");
  const [joint, setJoint] = React.useState<string | null>(prefill?.joint_key ?? null);
  const [condition, setCondition] = React.useState<string | null>(prefill?.condition_key ?? null);
  const [patientId, setPatientId] = React.useState(prefill?.patient_id ?? "");
  const [channel, setChannel] = React.useState<Channel>("email");
  const [email, setEmail] = React.useState("");
  const [mobile, setMobile] = React.useState("");
  // Kept as a number. Clearing the input gives Number("") = 0, which is below the field's minimum
  // of 1, so the browser's own form check holds the submit back.
  const [days, setDays] = React.useState(30);
  const [busy, setBusy] = React.useState(false);
  const [error, setError] = React.useState<string | null>(null);
  // A non-null result replaces the form with the created-link panel; setting it to null again
  // brings the form back.
  const [result, setResult] = React.useState<{ url: string; channel: Channel } | null>(null);
  const [copied, setCopied] = React.useState(false);

  // Drops the choices that the new scope has no use for. Going from condition to joint keeps the
  // joint and clears the condition; going to generic clears both, because generic also differs
  // from "condition".
  const chooseScope = (next: Scope) => {
    setScope(next);
    if (next === "generic") setJoint(null);
    if (next !== "condition") setCondition(null);
  };
  // Conditions are listed per joint, so one picked under the previous joint must not remain
  // selected under the new one.
  const chooseJoint = (next: string) => {
    setJoint(next);
    setCondition(null);
  };

  // With no joint, or a joint missing from the map, the list is empty. Object.hasOwn accepts only
  // the record's own entries, so a key that merely matches an inherited name such as "toString" is
  // not offered.
  const jointOptions = joint ? (jointConditions[joint] ?? []).filter((c) => Object.hasOwn(conditions, c)) : [];

  // Builds one request from the current state and ends with either a result or an error message.
  // The browser checks the required fields and the day range before this handler is called.
  async function submit(event: React.FormEvent) {
    // Without this the browser would submit the form itself and reload the page, losing the state
    // held here.
    event.preventDefault();
    // Clears the message from an earlier attempt, so an old error is not shown beside a new
    // request.
    setError(null);
    setBusy(true);
    // Keys are cut down to the scope once more, because a prefill can bring in a key that the
    // scope does not use. Contact follows the selected channel: an email address typed before
    // switching to SMS stays in state but is not sent. A patient id of only spaces becomes null.
    const body = {
      granularity: scope,
      joint_key: scope === "generic" ? null : joint,
      condition_key: scope === "condition" ? condition : null,
      prom_keys: formPromKeys({ granularity: scope, jointKey: joint, conditionKey: condition, conditions, jointConditions }),
      patient_id: patientId.trim() === "" ? null : patientId.trim(),
      contact: channel === "email" && email.trim() ? { email: email.trim() } : channel === "sms" && mobile.trim() ? { sms: mobile.trim() } : {},
      send_via: channel,
      expires_in_days: days,
    };
    try {
      const r = await callRoute(createPersonalLinkContract, { body });
      // These two codes mean that no answer arrived, so there is no status or body worth showing
      // and a fixed message is used.
      if (!r.ok && (r.code === "network_error" || r.code === "aborted")) {
        setError("Unknown error");
        return;
      }
      // A successful answer without a text address is handled as a failure too, since the panel
      // would have nothing to show. The server's own error text is preferred; otherwise the status
      // is shown, as in "Request failed (500)".
      if (!r.ok || typeof r.data?.url !== "string") {
        setError(!r.ok && typeof r.body.error === "string" ? r.body.error : `Request failed (${r.status})`);
        return;
      }
      // The channel is stored with the address, so the panel describes how this link was sent
      // without depending on the form's current selection.
      setResult({ url: r.data.url, channel });
    } finally {
      // Runs after the early returns as well, so the submit button is enabled again whatever the
      // outcome.
      setBusy(false);
    }
  }

  // Writing to the clipboard can be refused by the browser, and the clipboard object is absent on
  // pages that are not in a secure context. Both cases land in the catch, and the button label
  // does not change.
  async function copy(url: string) {
    try {
      await navigator.clipboard.writeText(url);
      setCopied(true);
      // The label returns to "Copy" after two seconds, so a later copy gives visible feedback
      // again.
      window.setTimeout(() => setCopied(false), COPIED_MS);
    } catch {
      // The address stays in the field for copying by hand.
    }
  }

  // This return comes after all the hooks, which React needs to run in the same order on each
  // render. Moving it above them would break the switch between form and panel.
  if (result) {
    return (
      <div className="space-y-3 rounded-md border p-4 text-sm">
        <h2 className="text-lg font-semibold">Link created</h2>
        {result.channel !== "copy" && <p>{`The link has been sent via ${result.channel}. You can also copy it below.`}</p>}
        <div className="flex gap-2">
          <Input readOnly value={result.url} aria-label="Patient link" onFocus={(e) => e.currentTarget.select()} className="font-mono text-xs" />
          <Button type="button" variant="outline" onClick={() => copy(result.url)}>
            {copied ? "Copied" : "Copy"}
          </Button>
        </div>
        <div className="flex flex-wrap gap-3">
          <Button
            type="button"
            onClick={() => {
              // Clears what belongs to one patient: the id and both contacts. Scope, joint,
              // condition, channel and expiry stay, so the same kind of link can be sent to the
              // next person without choosing again.
              setResult(null);
              setPatientId("");
              setEmail("");
              setMobile("");
              setCopied(false);
            }}
          >
            Send another
          </Button>
          <Link href="/trust-intake/links" className="self-center font-medium underline">
            View history
          </Link>
        </div>
      </div>
    );
  }

  // Contact inputs are drawn only for their own channel, so a required field of an unselected
  // channel is not in the form and cannot block the submit. The option buttons are marked type
  // "button" because a plain button inside a form would submit it.
  return (
    <form onSubmit={submit} className="space-y-5 text-sm">
      <fieldset className="space-y-2">
        <legend className="font-medium">Link scope</legend>
        {SCOPES.map((s) => (
          <label key={s.value} className="flex items-center gap-2">
            <input type="radio" name="scope" value={s.value} checked={scope === s.value} onChange={() => chooseScope(s.value)} />
            {s.label}
          </label>
        ))}
      </fieldset>

      {scope !== "generic" && (
        <fieldset className="space-y-2">
          <legend className="font-medium">Joint</legend>
          <div className="flex flex-wrap gap-2">
            {joints.map((j) => (
              <Button
                key={j}
                type="button"
                size="sm"
                variant={joint === j ? "default" : "outline"}
                aria-pressed={joint === j}
                onClick={() => chooseJoint(j)}
              >
                {jointLabels[j] ?? j}
              </Button>
            ))}
          </div>
        </fieldset>
      )}

      {scope === "condition" && joint && (
        <fieldset className="space-y-2">
          <legend className="font-medium">Condition</legend>
          {jointOptions.length === 0 ? (
            <p className="text-muted-foreground">No conditions for this joint.</p>
          ) : (
            jointOptions.map((c) => (
              <label key={c} className="flex items-center gap-2">
                <input type="radio" name="condition" value={c} checked={condition === c} onChange={() => setCondition(c)} />
                {conditions[c]?.label ?? c}
              </label>
            ))
          )}
        </fieldset>
      )}

      <div className="space-y-1">
        <Label htmlFor="send-link-patient">Patient UUID (optional)</Label>
        <Input
          id="send-link-patient"
          value={patientId}
          onChange={(e) => setPatientId(e.target.value)}
          placeholder="10000000-0000-0000-0000-000000000006"
          aria-describedby="send-link-patient-help"
        />
        <p id="send-link-patient-help" className="text-xs text-muted-foreground">
          Enter the patient UUID to associate this link with a patient record. Patient name search is coming soon.
        </p>
      </div>

      <fieldset className="space-y-2">
        <legend className="font-medium">Send via</legend>
        {CHANNELS.map((c) => (
          <label key={c.value} className="flex items-center gap-2">
            <input type="radio" name="channel" value={c.value} checked={channel === c.value} onChange={() => setChannel(c.value)} />
            {c.label}
          </label>
        ))}
      </fieldset>

      {channel === "email" && (
        <div className="space-y-1">
          <Label htmlFor="send-link-email">Email address</Label>
          <Input id="send-link-email" type="email" required value={email} onChange={(e) => setEmail(e.target.value)} placeholder="patient@example.com" />
        </div>
      )}
      {channel === "sms" && (
        <div className="space-y-1">
          <Label htmlFor="send-link-mobile">Mobile number</Label>
          <Input id="send-link-mobile" type="tel" required value={mobile} onChange={(e) => setMobile(e.target.value)} placeholder="+447700000000" />
        </div>
      )}

      <div className="space-y-1">
        <Label htmlFor="send-link-days">Expires in (days)</Label>
        <Input
          id="send-link-days"
          type="number"
          min={1}
          max={90}
          value={days}
          onChange={(e) => setDays(Number(e.target.value))}
          className="w-28"
        />
      </div>

      {error && (
        <p role="alert" className="text-destructive">
          {error}
        </p>
      )}
      <Button type="submit" disabled={busy}>
        {busy ? "Sending..." : channel === "copy" ? "Generate link" : "Send link"}
      </Button>
    </form>
  );
}
