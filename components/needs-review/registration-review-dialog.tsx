"use client";

import * as React from "react";
import { useRouter } from "next/navigation";
import { Dialog as DialogPrimitive } from "radix-ui";
import { ExternalLink, Loader2, X } from "lucide-react";
import { Button } from "@/components/ui/button";
import { DatePicker } from "@/components/ui/date-picker";
import { Dialog, DialogContent, DialogHeader, DialogTitle } from "@/components/ui/dialog";
import { Input } from "@/components/ui/input";
import { Label } from "@/components/ui/label";
import { Skeleton } from "@/components/ui/skeleton";
import { Textarea } from "@/components/ui/textarea";
import { callRoute, type RouteAnswer } from "@/lib/platform/contracts/call-route";
import { formatDate } from "@/lib/platform/dates";
import { approveRegistrationContract, readPendingRegistrationContract, rejectRegistrationContract } from "@/lib/intake/registrations/review-registration.contract";
import { PROCEDURE_FAMILY_LABELS } from "@/lib/intake/self-registration/schema";
import { cn } from "@/lib/platform/utils";

export interface RegistrationReviewDialogProps {
  /**
   * Identifies the registration in all three requests: the read, the approval and the rejection.
   */
  registrationId: string;
  /** Closed without any change. */
  onClose: () => void;
  /** Called after the registration was approved or rejected. */
  onProcessed: () => void;
}

/**
 * Shown when a request brought back no usable answer and no words of its own, for approval and
 * rejection alike.
 */
export const NETWORK_ERROR = "Network error — please try again";

/**
 * The loaded answer is handled as unknown values, so each field is checked before it is shown or
 * used.
 */
type Rec = Record<string, unknown>;
/**
 * Which form is open under the details; "none" shows the two buttons that lead to the others.
 */
type Form = "none" | "create" | "reject";

/**
 * Arrays are excluded because typeof calls them objects too, and null needs its own test for the
 * same reason.
 */
const isRecord = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
/**
 * Turns anything that is not a string into an empty one, so a missing first name does not print as
 * "undefined".
 */
const text = (v: unknown): string => (typeof v === "string" ? v : "");
/**
 * A string of blanks counts as not given, but the value itself is not trimmed.
 */
const given = (v: unknown): v is string => typeof v === "string" && v.trim() !== "";

/** "prefer_not_to_say" → "Prefer Not To Say". */
function titleWords(value: string): string {
  // Two underscores in a row leave an empty word after the split; the check on w keeps that from
  // failing on its missing first letter. Letters after the first are left as they are.
  return value
    .replace(/_/g, " ")
    .split(" ")
    .map((w) => (w ? w[0].toUpperCase() + w.slice(1) : w))
    .join(" ");
}

/**
 * Gives a dash for a missing value, the label for a known family, and the raw value for an unknown
 * one.
 */
function procedureLabel(value: unknown): string {
  if (!given(value)) return "—";
  // hasOwn looks at the map's own keys only, so a value such as "toString" is not mistaken for a
  // label inherited from Object.
  return Object.hasOwn(PROCEDURE_FAMILY_LABELS, value) ? PROCEDURE_FAMILY_LABELS[value as keyof typeof PROCEDURE_FAMILY_LABELS] : value;
}

/** The registration link embedded in the answer, whichever shape the join came back in. */
function viaLink(record: Rec): Rec | null {
  // Of an array only the first entry is used. An empty array, or an entry that is not an object,
  // gives null, and the "Via" line is then left out.
  const link = record.registration_links;
  if (Array.isArray(link)) return isRecord(link[0]) ? link[0] : null;
  return isRecord(link) ? link : null;
}

/** Refusals that are no answer of the route's own: nothing came back, or the server failed without words. */
const NO_ANSWER: ReadonlySet<string> = new Set(["network_error", "aborted", "server_error", "unsupported", "upstream_failed", "unavailable", "service_unavailable"]);

/**
 * A request's outcome for the dialog: done (with the answer, when it was JSON), refused with the
 * route's own error text, or no usable answer at all.
 */
async function send<Data>(call: Promise<RouteAnswer<Data, string>>): Promise<{ ok: true; answer: Data | null } | { ok: false; error: string | null; network: boolean }> {
  // Both approve and reject pass their requests through here, so they tell success, refusal and
  // silence apart in the same way.
  const r = await call;
  if (r.ok) return { ok: true, answer: r.data };
  // A success means the change was made even if its answer is unreadable: reporting a failure
  // would invite a second attempt at something already done.
  if (r.code === "unreadable_answer") return { ok: true, answer: null };
  // An empty error text is turned into null so that the callers can fall back with ??, which would
  // let an empty string through.
  const words = r.error !== "" ? r.error : null;
  // Words from the route win over the code. "server_error" with no text gives network true, the
  // same code with a text shows that text, and a code outside the set with no text leaves both
  // unset, so the caller uses its own "Failed to..." message.
  return { ok: false, error: words, network: words === null && NO_ANSWER.has(r.code) };
}

/**
 * Puts no separator between label and value, so each label brings its own colon and space.
 */
function Line({ label, children, className }: { label: string; children: React.ReactNode; className?: string }) {
  return (
    <p className={cn("text-sm", className)}>
      <span className="text-muted-foreground">{label}</span>
      {children}
    </p>
  );
}

/**
 * A visual mark hidden from screen readers; the actual checks are in approve and reject.
 */
function Required() {
  return (
    <span className="text-red-600" aria-hidden="true">
      {" *"}
    </span>
  );
}

/**
 * Loads one registration, shows what was submitted and, while its status is "pending_review", lets
 * staff create a case from it or reject it. With any other status only the details are shown. The
 * fields are not reset when registrationId changes, so the caller has to mount a new dialog for
 * each registration, as NeedsReviewList does with its key.
 */
export function RegistrationReviewDialog({ registrationId, onClose, onProcessed }: RegistrationReviewDialogProps) {
  const router = useRouter();
  // Points at the Close button, which takes the focus on opening.
  const closeRef = React.useRef<HTMLButtonElement>(null);
  // Starts true so that the first render shows the placeholders and not the message that loading
  // failed.
  const [loading, setLoading] = React.useState(true);
  // Stays null until a usable answer arrives, and after a load that failed.
  const [record, setRecord] = React.useState<Rec | null>(null);
  const [form, setForm] = React.useState<Form>("none");
  // May be filled in from the planned date once the registration has loaded.
  const [operationDate, setOperationDate] = React.useState("");
  const [hospital, setHospital] = React.useState("");
  const [reason, setReason] = React.useState("");
  // One message serves both forms, so it is cleared whenever a form is opened or closed.
  const [error, setError] = React.useState<string | null>(null);
  // True while an approval or rejection is under way; it disables the fields and buttons and keeps
  // the dialog from being closed.
  const [busy, setBusy] = React.useState(false);

  React.useEffect(() => {
    // Belongs to this run of the effect. After an unmount or a change of id it turns false, and a
    // late answer is then dropped instead of being written to state.
    let live = true;
    (async () => {
      try {
        const read = await callRoute(readPendingRegistrationContract, { params: { registrationId } });
        if (!live) return;
        // A refusal carries no submission: the dialog says the details could not be loaded.
        const answer: unknown = read.ok ? read.data : null;
        // An answer that is not an object leaves record null, which ends in the same message as a
        // refusal.
        if (isRecord(answer)) {
          setRecord(answer);
          const surgery = isRecord(answer.submitted_data) ? answer.submitted_data.surgery : null;
          // The planned date is only a starting value for the operation date, and staff can change
          // it before creating the case. Without one the field stays empty and approve asks for
          // it.
          if (isRecord(surgery) && given(surgery.planned_date)) setOperationDate(surgery.planned_date);
        }
      } catch {
        // Nothing to keep: the dialog says the details could not be loaded.
      } finally {
        // Runs after the early return above as well, hence the second check of live.
        if (live) setLoading(false);
      }
    })();
    return () => {
      live = false;
    };
  }, [registrationId]);

  // Null here shows the message that the details could not be loaded, even if the rest of the
  // record arrived.
  const submitted = record && isRecord(record.submitted_data) ? record.submitted_data : null;
  // A missing identity or surgery becomes an empty object, so the fields below read as undefined
  // and turn into dashes or left-out lines instead of failing.
  const identity = submitted && isRecord(submitted.identity) ? submitted.identity : {};
  const surgery = submitted && isRecord(submitted.surgery) ? submitted.surgery : {};
  const link = record ? viaLink(record) : null;

  // Clears the message but not the typed values, so cancelling a form and opening it again brings
  // back the date, hospital or reason.
  function openForm(next: Form) {
    setError(null);
    setForm(next);
  }

  // Creates a case from the registration, then reports it as processed and opens the new case if
  // its id came back.
  async function approve() {
    // Checked before busy is set, so a missing date sends nothing and leaves the form usable.
    if (!operationDate) {
      setError("Operation date is required to create a case");
      return;
    }
    setError(null);
    setBusy(true);
    try {
      // Hospital is optional and is left out of the body when blank; " Royal Infirmary " is sent
      // as "Royal Infirmary".
      const createCase: { operation_date: string; hospital?: string } = { operation_date: operationDate };
      if (hospital.trim() !== "") createCase.hospital = hospital.trim();
      const r = await send(callRoute(approveRegistrationContract, { params: { registrationId }, body: { create_case: createCase } }));
      if (!r.ok) {
        // Keeps the form open with its values, so staff can correct something or try again.
        setError(r.network ? NETWORK_ERROR : (r.error ?? "Failed to approve"));
        return;
      }
      // Called before any navigation and whether or not a case id came back, because the
      // registration has been dealt with either way.
      onProcessed();
      // The answer is null when the approval succeeded but could not be read; there is then no
      // case to open and the user stays on the page.
      const caseId: unknown = isRecord(r.answer) ? r.answer.case_id : null;
      // The id is encoded so that special characters in it cannot change the path.
      if (given(caseId)) router.push(`/cases/${encodeURIComponent(caseId)}`);
    } finally {
      // Also runs after the return on a refusal, which makes the form and the Close button usable
      // again.
      setBusy(false);
    }
  }

  // Follows the same steps as approve but goes nowhere afterwards.
  async function reject() {
    // Blanks alone do not count as a reason. The trimming is for this check; the text is sent as
    // typed.
    if (reason.trim() === "") {
      setError("Please enter a reason for rejection");
      return;
    }
    setError(null);
    setBusy(true);
    try {
      const r = await send(callRoute(rejectRegistrationContract, { params: { registrationId }, body: { reason } }));
      if (!r.ok) {
        setError(r.network ? NETWORK_ERROR : (r.error ?? "Failed to reject"));
        return;
      }
      // Reached only after a success, so a refused rejection leaves the registration open in the
      // dialog.
      onProcessed();
    } finally {
      setBusy(false);
    }
  }

  // Taller buttons on small screens: at the usual 16-pixel root size, h-11 is 44 pixels and h-9,
  // from the sm breakpoint up, is 36.
  const touch = "h-11 sm:h-9";

  // Always open while mounted: the caller closes it by no longer rendering it. Requests to close
  // reach onClose only when nothing is being saved.
  return (
    <Dialog open onOpenChange={(open) => !open && !busy && onClose()}>
      <DialogContent
        className="max-h-[90vh] overflow-y-auto"
        onOpenAutoFocus={(e) => {
          // Replaces Radix's own choice of first focus with the Close button, which is there while
          // the details are still loading.
          e.preventDefault();
          closeRef.current?.focus();
        }}
        onEscapeKeyDown={(e) => {
          // Stops Escape during a save, matching the disabled Close button.
          if (busy) e.preventDefault();
        }}
        // Half-typed reasons and dates are lost to a stray click beside the panel, so only Close and Escape close it.
        onPointerDownOutside={(e) => e.preventDefault()}
        onInteractOutside={(e) => e.preventDefault()}
        aria-describedby={undefined}
      >
        <DialogHeader className="flex-row items-start justify-between gap-2 space-y-0">
          <DialogTitle>Review Registration</DialogTitle>
          <DialogPrimitive.Close asChild>
            <Button ref={closeRef} type="button" variant="ghost" size="icon" aria-label="Close" disabled={busy} className="-mr-2 -mt-2 h-9 w-9">
              <X aria-hidden="true" className="h-4 w-4" />
            </Button>
          </DialogPrimitive.Close>
        </DialogHeader>

        {loading ? (
          <div className="space-y-2" data-testid="registration-loading">
            {[0, 1, 2, 3].map((i) => (
              <Skeleton key={i} className="h-5 w-full" />
            ))}
          </div>
        ) : !record || !submitted ? (
          <p className="text-sm text-muted-foreground">Could not load registration details.</p>
        ) : (
          <div className="space-y-4">
            <section className="space-y-1">
              <h3 className="text-sm font-semibold">Patient details</h3>
              <Line label="Name: ">{`${text(identity.first_name)} ${text(identity.last_name)}`.trim()}</Line>
              <Line label="DOB: ">{given(identity.date_of_birth) ? formatDate(identity.date_of_birth, "short") : "—"}</Line>
              <Line label="Sex: ">{given(identity.sex) ? titleWords(identity.sex) : "—"}</Line>
              <Line label="Email: ">{given(identity.email) ? identity.email : "—"}</Line>
              {given(identity.mobile) && <Line label="Mobile: ">{identity.mobile}</Line>}
              {given(identity.nhs_number) && (
                <Line label="NHS: ">
                  <span className="font-mono">{identity.nhs_number}</span>
                </Line>
              )}
            </section>

            <section className="space-y-1">
              <h3 className="text-sm font-semibold">Surgery</h3>
              <Line label="Procedure: ">{procedureLabel(surgery.procedure_family)}</Line>
              <Line label="Side: ">{given(surgery.side) ? surgery.side[0].toUpperCase() + surgery.side.slice(1) : "—"}</Line>
              {given(surgery.planned_date) && <Line label="Planned date: ">{formatDate(surgery.planned_date, "short")}</Line>}
              {given(surgery.surgeon_name_typed) && <Line label="Surgeon: ">{surgery.surgeon_name_typed}</Line>}
            </section>

            <div className="space-y-0.5 text-xs text-muted-foreground">
              <p>Submitted {formatDate(text(record.created_at), "short")}</p>
              {given(record.email_verified_at) && <p>Email verified {formatDate(record.email_verified_at, "short")}</p>}
              {given(record.staff_assist_at) && <p className="text-purple-700">Staff-assisted {formatDate(record.staff_assist_at, "short")}</p>}
              {link && (
                <p>
                  Via: {text(link.name)}
                  {given(link.kind) ? ` (${link.kind.replace(/_/g, " ")})` : ""}
                </p>
              )}
            </div>

            {given(record.linked_case_id) && (
              <a
                href={`/cases/${encodeURIComponent(record.linked_case_id)}`}
                target="_blank"
                rel="noopener noreferrer"
                className="inline-flex items-center gap-1 text-sm text-primary underline-offset-4 hover:underline"
              >
                View linked case
                <ExternalLink aria-hidden="true" className="h-3.5 w-3.5" />
              </a>
            )}

            {record.status === "pending_review" && form === "none" && (
              <div className="flex gap-2">
                <Button type="button" className={cn("flex-[2]", touch)} onClick={() => openForm("create")}>
                  Create new case
                </Button>
                <Button
                  type="button"
                  variant="outline"
                  className={cn("flex-1 border-destructive text-destructive hover:text-destructive", touch)}
                  onClick={() => openForm("reject")}
                >
                  Reject
                </Button>
              </div>
            )}

            {record.status === "pending_review" && form === "create" && (
              <section className="space-y-3 rounded-md border p-3">
                <h3 className="text-sm font-semibold">Create case from registration</h3>
                <div className="space-y-1.5">
                  <Label htmlFor="review-operation-date">
                    Operation date
                    <Required />
                  </Label>
                  <DatePicker
                    id="review-operation-date"
                    value={operationDate}
                    onChange={setOperationDate}
                    placeholder="Select date"
                    aria-label="Operation date"
                    disabled={busy}
                    // The calendar opens over the dialog, which sits on the same layer.
                    popoverClassName="z-[60]"
                  />
                </div>
                <div className="space-y-1.5">
                  <Label htmlFor="review-hospital">Hospital</Label>
                  <Input
                    id="review-hospital"
                    value={hospital}
                    onChange={(e) => setHospital(e.target.value)}
                    placeholder="e.g. Royal Infirmary"
                    maxLength={200}
                    disabled={busy}
                  />
                </div>
                {error && (
                  <p role="alert" className="text-sm text-destructive">
                    {error}
                  </p>
                )}
                <div className="flex gap-2">
                  <Button type="button" className={cn("flex-1", touch)} disabled={busy} onClick={() => void approve()}>
                    {busy ? (
                      <>
                        <Loader2 aria-hidden="true" className="h-4 w-4 animate-spin" />
                        Creating...
                      </>
                    ) : (
                      "Create case"
                    )}
                  </Button>
                  <Button type="button" variant="outline" className={touch} disabled={busy} onClick={() => openForm("none")}>
                    Cancel
                  </Button>
                </div>
              </section>
            )}

            {record.status === "pending_review" && form === "reject" && (
              <section className="space-y-3 rounded-md border p-3">
                <h3 className="text-sm font-semibold">Reject registration</h3>
                <div className="space-y-1.5">
                  <Label htmlFor="review-reason">
                    Reason
                    <Required />
                  </Label>
                  <Textarea
                    id="review-reason"
                    rows={3}
                    className="resize-none"
                    value={reason}
                    onChange={(e) => setReason(e.target.value)}
                    placeholder="e.g. Duplicate submission, incomplete details..."
                    maxLength={1000}
                    disabled={busy}
                  />
                </div>
                {error && (
                  <p role="alert" className="text-sm text-destructive">
                    {error}
                  </p>
                )}
                <div className="flex gap-2">
                  <Button type="button" variant="destructive" className={cn("flex-1", touch)} disabled={busy} onClick={() => void reject()}>
                    {busy ? (
                      <>
                        <Loader2 aria-hidden="true" className="h-4 w-4 animate-spin" />
                        Rejecting...
                      </>
                    ) : (
                      "Confirm rejection"
                    )}
                  </Button>
                  <Button type="button" variant="outline" className={touch} disabled={busy} onClick={() => openForm("none")}>
                    Cancel
                  </Button>
                </div>
              </section>
            )}
          </div>
        )}
      </DialogContent>
    </Dialog>
  );
}
