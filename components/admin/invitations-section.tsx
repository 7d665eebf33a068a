"use client";

import * as React from "react";
import { Loader2, Mail, Undo2 } from "lucide-react";
import { Button } from "@/components/ui/button";
import { canResend, canRevoke, INVITATION_STATE_LABELS, type InvitationState } from "@/lib/administration/staff-invitations/invitation-state";
import { callRoute } from "@/lib/platform/contracts/call-route";
import { listInvitationsContract, resendInvitationContract, revokeInvitationContract } from "@/lib/administration/staff-invitations/manage-invitations.contract";
import { cn } from "@/lib/platform/utils";

/**
 * One invitation as the list route returns it. Its `state` decides the badge and which buttons the
 * row offers; the dates arrive as text and are formatted only for display.
 */
interface InvitationRow {
  id: string;
  email: string;
  role: "admin" | "clinician" | "viewer";
  state: InvitationState;
  created_at: string;
  expires_at: string;
  /**
   * Null when there is no name to show; the row then drops the "by" part of its line.
   */
  invited_by_name: string | null;
}

const ROLE_LABELS = { admin: "Admin", clinician: "Clinician", viewer: "Viewer" } as const;
/**
 * Typed as a full record, so adding an invitation state without choosing its colours fails to
 * compile.
 */
const STATE_TONES: Record<InvitationState, string> = {
  pending: "bg-blue-100 text-blue-900",
  expired: "bg-amber-100 text-amber-950",
  accepted: "bg-green-100 text-green-900",
  revoked: "bg-gray-100 text-gray-800",
};
const LOAD_FAILED = "Failed to load invitations. Please try again.";

/**
 * Turns a failed answer into a red notice. A network failure gets its own text; otherwise the
 * server's message is used, with a general sentence when it is empty.
 */
const refused = (r: { code: string; error: string }) =>
  r.code === "network_error"
    ? { ok: false, text: "Network error. Please try again." }
    : { ok: false, text: r.error || "The invitation could not be changed. Please try again." };

const day = (value: string) => {
  const d = new Date(value);
  // Formatting an invalid date would throw and take the whole list down with it, so an unreadable
  // value becomes a dash. A valid one reads like "3 May 2024".
  return Number.isNaN(d.getTime()) ? "—" : new Intl.DateTimeFormat("en-GB", { day: "numeric", month: "short", year: "numeric" }).format(d);
};

/**
 * The trust's invitations of colleagues below the Users list: who was invited, as what, where
 * each stands, and Resend and Revoke where they still apply. `reloadKey` changes after a new
 * invitation is sent, so it appears here at once.
 */
export function InvitationsSection({ reloadKey, renderLink }: { reloadKey: number; renderLink: (link: string) => React.ReactNode }) {
  // Null means not loaded yet and shows the spinner, whereas an empty array shows the "No
  // invitations" text. A reload does not reset it, so the old rows stay visible until the new ones
  // arrive.
  const [rows, setRows] = React.useState<InvitationRow[] | null>(null);
  const [error, setError] = React.useState<string | null>(null);
  // The id of the row being changed. Any value disables the buttons of all rows, while the spinner
  // shows only on the matching one.
  const [busy, setBusy] = React.useState<string | null>(null);
  // The outcome of the last action. It is separate from `error`, which belongs to loading, so the
  // reload after an action does not wipe it.
  const [notice, setNotice] = React.useState<{ ok: boolean; text: string; link?: string } | null>(null);
  // Raised by one after each action to run the effect again; it does for this component's own
  // changes what `reloadKey` does for the parent's.
  const [reloads, setReloads] = React.useState(0);

  React.useEffect(() => {
    // Belongs to one run of the effect. When a key changes or the component unmounts, the cleanup
    // sets it to false, and a late answer from that run is ignored instead of overwriting newer
    // rows.
    let live = true;
    void (async () => {
      const r = await callRoute(listInvitationsContract, { cache: "no-store" });
      if (!live) return;
      // A load error takes the place of the list, even when earlier rows are still held; the next
      // successful load clears it.
      if (!r.ok) setError(r.error || LOAD_FAILED);
      else if (!Array.isArray(r.data.invitations)) setError(LOAD_FAILED);
      else {
        setRows(r.data.invitations);
        setError(null);
      }
    })();
    return () => {
      live = false;
    };
  }, [reloadKey, reloads]);

  // Carries out one change at a time on a row, then reports the outcome and reloads the list.
  const act = async (row: InvitationRow, what: "resend" | "revoke") => {
    if (busy) return;
    // Only revoking asks first, since it ends the link the colleague holds. Declining returns
    // before anything is marked busy or the previous notice is cleared.
    if (what === "revoke" && !window.confirm(`Revoke the invitation of ${row.email}? Its link stops working.`)) return;
    setBusy(row.id);
    setNotice(null);
    const params = { invitationId: row.id };
    if (what === "revoke") {
      const r = await callRoute(revokeInvitationContract, { params });
      if (r.ok) setNotice({ ok: true, text: `The invitation of ${row.email} is revoked.` });
      else setNotice(refused(r));
    } else {
      const r = await callRoute(resendInvitationContract, { params });
      // Three outcomes: a refusal, a new email sent, or success without an email. In the last case
      // the answer's link goes into the notice, where `renderLink` displays it, so that the
      // administrator can pass it on by hand.
      if (!r.ok) setNotice(refused(r));
      else if (r.data.emailed) setNotice({ ok: true, text: `The invitation was sent again to ${row.email}; the earlier link no longer works.` });
      else setNotice({ ok: true, text: `No email was sent. Give ${row.email} this new link; it expires in 48 hours.`, link: r.data.invite_link });
    }
    setBusy(null);
    // Runs after a refusal as well, because the invitation may have changed elsewhere in the
    // meantime, and the reload then shows its present state and the buttons that fit it.
    setReloads((n) => n + 1);
  };

  // Load errors are tested before the missing rows, otherwise a failed first load would keep
  // showing the spinner. The expiry date is printed only for pending invitations.
  return (
    <section aria-labelledby="invitations-heading" className="space-y-2">
      <h2 id="invitations-heading" className="text-lg font-semibold">
        Invitations
      </h2>
      {notice ? (
        <div role="status" className={cn("space-y-2 rounded-md border p-3 text-sm", notice.ok ? "border-green-300 bg-green-50" : "border-red-300 bg-red-50 text-red-900")}>
          <p>{notice.text}</p>
          {notice.link ? renderLink(notice.link) : null}
        </div>
      ) : null}
      {error ? (
        <p role="alert" className="rounded-md border border-red-300 bg-red-50 p-3 text-sm text-red-900">
          {error}
        </p>
      ) : rows === null ? (
        <Loader2 className="h-5 w-5 animate-spin" aria-label="Loading invitations" />
      ) : rows.length === 0 ? (
        <p className="text-sm text-muted-foreground">No invitations sent yet.</p>
      ) : (
        <ul className="divide-y divide-border rounded-md border border-border">
          {rows.map((row) => (
            <li key={row.id} className="flex flex-wrap items-center gap-x-4 gap-y-2 px-3 py-2 text-sm">
              <div className="min-w-0 flex-1">
                <div className="break-all font-medium">{row.email}</div>
                <div className="text-xs text-muted-foreground">
                  {`${ROLE_LABELS[row.role]} · invited ${day(row.created_at)}${row.invited_by_name ? ` by ${row.invited_by_name}` : ""}${
                    row.state === "pending" ? ` · open until ${day(row.expires_at)}` : ""
                  }`}
                </div>
              </div>
              <span className={cn("rounded-full px-2 py-0.5 text-xs font-medium", STATE_TONES[row.state])}>{INVITATION_STATE_LABELS[row.state]}</span>
              <div className="flex gap-1">
                {busy === row.id ? <Loader2 className="h-4 w-4 animate-spin" aria-label="Working" /> : null}
                {canResend(row.state) ? (
                  <Button variant="outline" size="sm" disabled={busy !== null} onClick={() => void act(row, "resend")}>
                    <Mail className="h-4 w-4" aria-hidden="true" />
                    Resend
                  </Button>
                ) : null}
                {canRevoke(row.state) ? (
                  <Button variant="outline" size="sm" disabled={busy !== null} onClick={() => void act(row, "revoke")}>
                    <Undo2 className="h-4 w-4" aria-hidden="true" />
                    Revoke
                  </Button>
                ) : null}
              </div>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
