"use client";

import { useState } from "react";
import { useRouter } from "next/navigation";
import { Button } from "@/components/ui/button";
import { Input } from "@/components/ui/input";
import { Textarea } from "@/components/ui/textarea";
import { callRoute, type RouteAnswer } from "@/lib/platform/contracts/call-route";
import { approveDataRightsRequestContract } from "@/lib/data-protection/data-rights/approve-data-rights-request.contract";
import { executeDataRightsRequestContract } from "@/lib/data-protection/data-rights/execute-data-rights-request.contract";
import { getSarDownloadLinkContract } from "@/lib/data-protection/data-rights/get-sar-download-link.contract";
import type { DataRightsRequest } from "@/lib/data-protection/data-rights/kinds";
import { markSarDeliveredContract } from "@/lib/data-protection/data-rights/mark-sar-delivered.contract";
import { previewDataRightsRequestContract } from "@/lib/data-protection/data-rights/preview-data-rights-request.contract";
import { describeReach } from "@/lib/data-protection/data-rights/reach-words";
import { rejectDataRightsRequestContract } from "@/lib/data-protection/data-rights/reject-data-rights-request.contract";

/**
 * Names the one action in flight, or null when idle. The same value picks which button shows its
 * progress wording.
 */
type Busy = "download" | "approve" | "execute" | "reject" | "delivered" | "preview" | null;

/** What an erasure will do or did beyond its redactions, as the administrator reads it. */
interface ErasureSummary {
  /**
   * Worded in the future tense by `preview` and in the past tense by `execute`; both fill this one
   * shape, so the later call replaces the earlier summary.
   */
  heading: string;
  /**
   * Null after a complete erasure has been carried out; the line is then left out.
   */
  reach: string | null;
  backups: string;
}

/**
 * Offers only the steps that fit the request's kind and status. The status comes from the
 * `request` prop and is never changed here: after a successful change the component calls
 * `router.refresh()`, and new props decide which buttons appear. Messages, links and the
 * passphrase are local state, which a refresh keeps and leaving the page discards.
 */
export function DataRightsActions({ request, currentUserId }: { request: DataRightsRequest; currentUserId: string }) {
  const router = useRouter();
  const [busy, setBusy] = useState<Busy>(null);
  const [error, setError] = useState<string | null>(null);
  const [rejecting, setRejecting] = useState(false);
  const [reason, setReason] = useState("");
  const [download, setDownload] = useState<{ url: string; hint: string | null; fileName: string; instructions: string } | null>(null);
  // The first ten characters of the ISO form, as in 2025-03-09T14:20:00.000Z giving 2025-03-09,
  // which is the format a date input expects. The day is the UTC one, and the same expression sets
  // the input's latest allowed date. The function form computes it once, on first render.
  const [deliveredOn, setDeliveredOn] = useState(() => new Date().toISOString().slice(0, 10));
  // The full passphrase comes from the answer to `execute` and is held only in this state, while
  // the request itself shows just a hint. Clearing this earlier would take it off the screen
  // before the administrator has noted it.
  const [sarDone, setSarDone] = useState<{ passphrase: string; message: string } | null>(null);
  // Besides showing the summary, a value here hides the preview button and keeps the section on
  // screen after the request has closed.
  const [erasure, setErasure] = useState<ErasureSummary | null>(null);

  // These three statuses are final: approving, previewing, executing and rejecting are all
  // withdrawn.
  const closed = request.status === "fulfilled" || request.status === "rejected" || request.status === "cancelled";
  // A request in progress can no longer be approved, previewed or executed, yet it can still be
  // rejected, because the reject button asks only that the request is not closed.
  const actionable = !closed && request.status !== "in_progress";
  // An access export is generated first and fulfilled when delivered.
  const generated = request.kind === "sar" && Boolean(request.export_passphrase_hint) && (request.status === "in_progress" || request.status === "fulfilled");
  // Narrower than `generated`: an access export in progress shows both the link button and the
  // delivery form, while a fulfilled one keeps only the link button.
  const awaitingDelivery = generated && request.status === "in_progress";
  // Only a complete erasure waits for approval. While it does, the execute button is missing but
  // the preview stays available, so the approver can see the effect first. Other kinds are false
  // here and can be executed straight away.
  const awaitingApproval = request.kind === "complete_erasure" && !request.dpo_approved_by;
  // The person who started the request sees a waiting message where another administrator sees the
  // approve button, so the approval comes from a second person.
  const initiator = currentUserId === request.initiated_by;
  const params = { requestId: request.id };

  // The common path of every request sent from here: mark the action busy, clear the old error,
  // send, and turn the answer into data or null. A failure has already put its message on screen
  // by the time null comes back, so callers only test the result and stop.
  async function call<T>(which: Exclude<Busy, null>, send: () => Promise<RouteAnswer<T, string>>): Promise<T | null> {
    setBusy(which);
    setError(null);
    const r = await send();
    // Cleared before the answer is looked at, so the buttons work again after a refusal as well as
    // after a success.
    setBusy(null);
    if (!r.ok) {
      // A network failure has its own fixed text; any other refusal shows the message it came
      // with, or a general one when that is empty.
      setError(r.code === "network_error" ? "Network error" : r.error || "An error occurred");
      return null;
    }
    return r.data;
  }

  // A closed erasure has nothing left to offer, so the section disappears. Two cases stay: an
  // access export, whose file can still be fetched once fulfilled, and an erasure with a summary,
  // which would otherwise vanish when the refresh after `execute` brings in the closed status. The
  // hooks stand above this return because React needs them called in the same order on each
  // render.
  if (closed && request.kind !== "sar" && !erasure) return null;

  // Each press asks for a link again and replaces the one shown. Absent optional fields become
  // null or an empty string, and the panel then leaves their paragraphs out.
  async function getLink() {
    const r = await call("download", () => callRoute(getSarDownloadLinkContract, { params }));
    if (r) {
      setDownload({
        url: String(r.signed_url),
        hint: typeof r.passphrase_hint === "string" ? r.passphrase_hint : null,
        fileName: String(r.file_name ?? ""),
        instructions: String(r.instructions ?? ""),
      });
    }
  }
  // Sends the chosen day; the button is disabled while the date field is empty. The refresh then
  // brings the new status, on which the delivery form depends.
  async function markDelivered() {
    if (await call("delivered", () => callRoute(markSarDeliveredContract, { params, body: { delivered_on: deliveredOn } }))) router.refresh();
  }
  async function approve() {
    if (await call("approve", () => callRoute(approveDataRightsRequestContract, { params, body: {} }))) router.refresh();
  }
  // Runs the request and sorts the answer by its kind: an access export yields a passphrase to
  // show, an erasure yields a summary. A null answer stops here, leaving any earlier preview in
  // place.
  async function execute() {
    const r = await call("execute", () => callRoute(executeDataRightsRequestContract, { params, body: {} }));
    if (!r) return;
    // Both the request and the answer must be of the access kind, and the passphrase must really
    // be a string, before anything is shown as one.
    if (request.kind === "sar" && r.kind === "sar" && typeof r.passphrase === "string") setSarDone({ passphrase: r.passphrase, message: String(r.message ?? "") });
    if (r.kind === "erasure") {
      // The flag given to `describeReach` is true for an erasure that has run and false in
      // `preview`, where it is still ahead.
      setErasure({ heading: `Erasure carried out: ${r.rows_mutated} records changed.`, reach: describeReach(r.ended, true), backups: r.backups.message });
    } else if (r.kind === "complete_erasure") {
      setErasure({ heading: "The patient and every record about them were deleted.", reach: null, backups: r.backups.message });
    }
    // Comes after the summary is set, so that the section still has a reason to render when the
    // refreshed request arrives closed.
    router.refresh();
  }
  // Fills the summary without running the erasure. It does not refresh the page, as it leaves the
  // request's status alone.
  async function preview() {
    const r = await call("preview", () => callRoute(previewDataRightsRequestContract, { params }));
    if (!r) return;
    // Adds up the counts of all entries: 3 and 4 give 7, and an empty list gives 0. A complete
    // erasure does not use the figure, since its heading names no number.
    const changed = r.will_erase.reduce((n, e) => n + e.count, 0);
    setErasure({
      heading:
        request.kind === "complete_erasure"
          ? "The patient and every record about them will be deleted."
          : `The erasure will redact or remove ${changed} records and files, and keep the clinical record.`,
      reach: r.will_end ? describeReach(r.will_end, false) : "What still reaches the patient could not be counted.",
      backups: r.backups.message,
    });
  }
  // Closes the form only on success; after a refusal the form and the typed reason remain for
  // another try.
  async function confirmReject() {
    // A reason of spaces alone counts as empty, as it does for the button's disabled state. The
    // trimming is only for this test: the text is sent as typed.
    if (reason.trim() === "") {
      setError("Rejection reason is required");
      return;
    }
    if (await call("reject", () => callRoute(rejectDataRightsRequestContract, { params, body: { reason } }))) {
      setRejecting(false);
      router.refresh();
    }
  }

  // One action at a time: while any is running, every button here is disabled, so an erasure
  // cannot be started during a rejection.
  const disabled = busy !== null;
  return (
    <section className="space-y-3 rounded-lg border p-4" aria-label="Actions">
      {error && (
        <div role="alert" className="rounded-md border border-destructive/40 bg-destructive/10 p-3 text-sm text-destructive">
          {error}
        </div>
      )}
      {erasure && (
        <div className="space-y-1 rounded-md border p-3 text-sm" data-testid="erasure-summary" role="status">
          <p className="font-medium">{erasure.heading}</p>
          {erasure.reach && <p>{erasure.reach}</p>}
          <p className="text-muted-foreground">{erasure.backups}</p>
        </div>
      )}
      {sarDone && (
        <div className="rounded-md border border-amber-300 bg-amber-50 p-3 text-sm" data-testid="sar-passphrase">
          <p className="font-mono text-base">{sarDone.passphrase}</p>
          <p className="mt-1">{sarDone.message}</p>
        </div>
      )}
      <div className="flex flex-wrap items-center gap-2">
        {generated && (
          <Button variant="outline" disabled={disabled} onClick={getLink}>
            {busy === "download" ? "Generating link..." : "Get Download Link"}
          </Button>
        )}
        {actionable &&
          awaitingApproval &&
          (initiator ? (
            <p className="text-sm text-muted-foreground">Waiting for a second admin to approve this request as DPO.</p>
          ) : (
            <Button variant="outline" disabled={disabled} onClick={approve}>
              {busy === "approve" ? "Approving..." : "Approve as DPO"}
            </Button>
          ))}
        {actionable && request.kind !== "sar" && !erasure && (
          <Button variant="outline" disabled={disabled} onClick={preview}>
            {busy === "preview" ? "Working it out..." : "Show what the erasure will do"}
          </Button>
        )}
        {actionable && !awaitingApproval && (
          <Button variant={request.kind === "sar" ? "default" : "destructive"} disabled={disabled} onClick={execute}>
            {busy === "execute" ? "Processing..." : request.kind === "sar" ? "Generate SAR Export" : "Execute Erasure"}
          </Button>
        )}
        {!closed && (
          <Button variant="ghost" disabled={disabled} onClick={() => setRejecting((open) => !open)}>
            {rejecting ? "Cancel" : "Reject Request"}
          </Button>
        )}
      </div>
      {awaitingDelivery && (
        <div className="flex flex-wrap items-end gap-2 rounded-md border p-3">
          <div className="space-y-1">
            <label htmlFor="delivered-on" className="block text-sm font-medium">
              Delivered to the data subject on
            </label>
            <Input id="delivered-on" type="date" value={deliveredOn} max={new Date().toISOString().slice(0, 10)} onChange={(e) => setDeliveredOn(e.target.value)} />
          </div>
          <Button disabled={disabled || deliveredOn === ""} onClick={markDelivered}>
            {busy === "delivered" ? "Saving..." : "Mark as delivered"}
          </Button>
          <p className="w-full text-sm text-muted-foreground">The request is fulfilled once the subject has the export and its passphrase.</p>
        </div>
      )}
      {rejecting && !closed && (
        <div className="space-y-2 rounded-md border p-3">
          <h3 className="font-medium">Rejection reason</h3>
          <label htmlFor="rejection-reason" className="block text-sm text-muted-foreground">
            Provide a clear reason — this will be recorded permanently in the audit trail.
          </label>
          <Textarea
            id="rejection-reason"
            rows={3}
            value={reason}
            onChange={(e) => setReason(e.target.value)}
            placeholder="e.g. Request does not meet the legal threshold for erasure under Article 17(3)(c) — data retained for legal obligation..."
          />
          <Button variant="destructive" size="sm" disabled={disabled || reason.trim() === ""} onClick={confirmReject}>
            {busy === "reject" ? "Rejecting..." : "Confirm Rejection"}
          </Button>
        </div>
      )}
      {download && (
        <div className="space-y-1 rounded-md border border-green-300 bg-green-50 p-3 text-sm">
          <p className="font-medium">Download link ready</p>
          <p>
            This link is for you: it opens only for an administrator signed in here, and expires in 15 minutes. Download the file, then send it to
            the data subject yourself.
          </p>
          <a href={download.url} target="_blank" rel="noopener noreferrer" className="underline">
            Download SAR Export
          </a>
          {download.hint && (
            <p>
              Passphrase hint (last 4 chars): <span className="font-mono">{download.hint}</span> — give the data subject the full passphrase by a separate secure channel, never with the file.
            </p>
          )}
          {download.fileName && (
            <p>
              The file is <span className="font-mono">{download.fileName}</span>: an encrypted container, not a zip file. Send the subject these
              instructions with it:
            </p>
          )}
          {download.instructions && (
            <pre className="max-h-64 overflow-auto whitespace-pre-wrap rounded border bg-white p-2 text-xs" data-testid="sar-instructions">
              {download.instructions}
            </pre>
          )}
        </div>
      )}
    </section>
  );
}
