"use client";

import { useState, type FormEvent } from "react";
import { Button } from "@/components/ui/button";
import { Label } from "@/components/ui/label";
import { callRoute } from "@/lib/platform/contracts/call-route";
import { saveTrustDefaultsContract } from "@/lib/records/trust-defaults/save-trust-defaults.contract";
import { hospitalLines, type TrustDefaults } from "@/lib/records/trust-defaults/schema";

export function TrustDefaultsForm({ initial }: { initial: TrustDefaults }) {
  const [autoSend, setAutoSend] = useState(initial.autoSendDefault);
  const [hospitals, setHospitals] = useState(initial.hospitalNames.join("\n"));
  const [message, setMessage] = useState<{ kind: "ok" | "error"; text: string } | null>(null);
  const [busy, setBusy] = useState(false);

  async function save(e: FormEvent) {
    e.preventDefault();
    const names = hospitalLines(hospitals);
    if (names.length === 0) {
      setMessage({ kind: "error", text: "List at least one hospital, one a line." });
      return;
    }
    if (names.length > 50 || names.some((n) => n.length > 120)) {
      setMessage({ kind: "error", text: "List at most 50 hospitals, each at most 120 characters." });
      return;
    }
    setBusy(true);
    setMessage(null);
    const saved = await callRoute(saveTrustDefaultsContract, { body: { autoSendDefault: autoSend, hospitalNames: names } });
    if (saved.ok && saved.data?.defaults) {
      setHospitals(saved.data.defaults.hospitalNames.join("\n"));
      setMessage({ kind: "ok", text: "Saved." });
    } else {
      // A refused list is worded by the route (the field's own limit); anything else reads as a failed save.
      const words = saved.ok ? "" : typeof saved.body.message === "string" ? saved.body.message : saved.error;
      setMessage({ kind: "error", text: words || "Saving failed. Please try again." });
    }
    setBusy(false);
  }

  return (
    <form onSubmit={save} className="space-y-6 rounded-lg border bg-card p-4 sm:p-6">
      <fieldset className="space-y-2">
        <legend className="font-medium">Automatic sending</legend>
        <label className="flex items-start gap-3 text-sm">
          <input type="checkbox" className="mt-1 h-4 w-4" checked={autoSend} onChange={(e) => setAutoSend(e.target.checked)} />
          <span>
            Send questionnaire invitations and reminders automatically when they fall due, for every surgeon who has not saved a follow-up
            protocol of their own. Off, nothing is sent until each surgeon switches on automatic sending in their own protocol.
          </span>
        </label>
      </fieldset>
      <div className="space-y-2">
        <Label htmlFor="trust-hospitals">Hospitals</Label>
        <p className="text-sm text-muted-foreground">
          The hospitals the case form offers, one a line{initial.ownHospitalList ? "" : " (until saved, the list the install ships with)"}.
        </p>
        <textarea
          id="trust-hospitals"
          className="min-h-40 w-full rounded-md border bg-background p-2 text-sm"
          value={hospitals}
          onChange={(e) => setHospitals(e.target.value)}
        />
      </div>
      {message ? (
        <p role={message.kind === "error" ? "alert" : "status"} className={message.kind === "error" ? "text-sm text-destructive" : "text-sm"}>
          {message.text}
        </p>
      ) : null}
      <Button type="submit" disabled={busy}>
        Save
      </Button>
    </form>
  );
}
