"use client";

import * as React from "react";
import { AlertCircle } from "lucide-react";
import { Button } from "@/components/ui/button";
import { Dialog, DialogContent, DialogTitle } from "@/components/ui/dialog";
import { Input } from "@/components/ui/input";
import { Label } from "@/components/ui/label";
import { callRoute } from "@/lib/platform/contracts/call-route";
import { inviteStaffContract } from "@/lib/administration/staff-invitations/invite-staff.contract";
import { CopyableLink } from "./copyable-link";
import type { Role } from "./use-users";

interface InviteResult {
  email: string;
  link: string | null;
  /** False when no e-mail went out (no provider set up, or it refused): the link must be handed on. */
  emailed: boolean;
}

export function InviteDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  const [email, setEmail] = React.useState("");
  const [role, setRole] = React.useState<Role>("clinician");
  const [sending, setSending] = React.useState(false);
  const [result, setResult] = React.useState<InviteResult | null>(null);
  const [error, setError] = React.useState<{ text: string; link?: string } | null>(null);

  React.useEffect(() => {
    if (!open) return;
    // Each opening starts without the last result or error.
    const clear = () => {
      setResult(null);
      setError(null);
    };
    clear();
  }, [open]);

  const submit = async (event: React.FormEvent) => {
    event.preventDefault();
    setResult(null);
    setError(null);
    setSending(true);
    const r = await callRoute(inviteStaffContract, { body: { email, role } });
    if (r.ok) {
      setResult({ email: email.trim(), link: r.data.invite_link || null, emailed: r.data.emailed !== false });
      setEmail("");
      setRole("clinician");
    } else if (r.code === "network_error") {
      setError({ text: "Network error. Please try again." });
    } else if (r.code === "already_member" && typeof r.body.message === "string") {
      setError({ text: r.body.message });
    } else {
      // An invitation made without its sign-in link carries its own link for sending by hand.
      const link = typeof r.body.invite_link === "string" ? r.body.invite_link : undefined;
      setError({ text: r.error || "Failed to send invitation. Please try again.", link });
    }
    setSending(false);
  };

  return (
    <Dialog open={open} onOpenChange={(next) => !next && onClose()}>
      <DialogContent aria-describedby={undefined}>
        <DialogTitle>Invite user</DialogTitle>
        {result ? (
          <div className="space-y-3">
            <div className="rounded-md border border-green-300 bg-green-50 p-3 text-sm">
              <p className="font-medium">Invitation created</p>
              {result.emailed ? (
                <p className="mt-1">{`An invitation email has been sent to ${result.email}.`}</p>
              ) : (
                <p className="mt-1">{`No invitation email was sent. Copy this link and give it to ${result.email}; it expires in 48 hours.`}</p>
              )}
              {result.link && result.emailed ? <p className="mt-1 select-all break-all font-mono text-xs">{result.link}</p> : null}
            </div>
            {result.link && !result.emailed ? <CopyableLink link={result.link} /> : null}
            <Button
              onClick={() => {
                setResult(null);
                onClose();
              }}
            >
              Done
            </Button>
          </div>
        ) : (
          <form onSubmit={(e) => void submit(e)} className="space-y-3">
            <div className="space-y-1">
              <Label htmlFor="invite-email">Email address</Label>
              <Input id="invite-email" type="email" required value={email} onChange={(e) => setEmail(e.target.value)} placeholder="jane.smith@hospital.nhs.uk" />
            </div>
            <div className="space-y-1">
              <Label htmlFor="invite-role">Role</Label>
              <select
                id="invite-role"
                className="h-11 w-full rounded-md border border-input bg-background px-3 text-sm"
                value={role}
                onChange={(e) => setRole(e.target.value as Role)}
              >
                <option value="clinician">Clinician</option>
                <option value="admin">Administrator</option>
                <option value="viewer">Read-only viewer</option>
              </select>
            </div>
            {error ? (
              <div role="alert" className="flex gap-2 rounded-md border border-red-300 bg-red-50 p-3 text-sm text-red-900">
                <AlertCircle className="h-4 w-4 shrink-0" aria-hidden="true" />
                <div>
                  <p>{error.text}</p>
                  {error.link ? <p className="mt-1 select-all break-all font-mono text-xs">{error.link}</p> : null}
                </div>
              </div>
            ) : null}
            <div className="flex justify-end gap-2">
              <Button type="button" variant="outline" onClick={onClose}>
                Cancel
              </Button>
              <Button type="submit" disabled={sending}>
                {sending ? "Sending…" : "Send invitation"}
              </Button>
            </div>
          </form>
        )}
      </DialogContent>
    </Dialog>
  );
}
