"use client";

import { useEffect, useState } from "react";
import { Button } from "@/components/ui/button";
import { callRoute, type RouteAnswer } from "@/lib/platform/contracts/call-route";
import { assignIntakeSubmissionContract } from "@/lib/intake/trust-intake/assign-intake-submission.contract";
import { claimIntakeSubmissionContract, unclaimIntakeSubmissionContract } from "@/lib/intake/trust-intake/claim-intake-submission.contract";
import { listTriageSubmissionsContract } from "@/lib/intake/trust-intake/list-triage-submissions.contract";
import { rejectIntakeSubmissionContract } from "@/lib/intake/trust-intake/reject-intake-submission.contract";
import { cn } from "@/lib/platform/utils";
import {
  assignedCell,
  hintCell,
  receivedLabel,
  scopeCell,
  scoresCell,
  type TriageAssignee,
  type TriageItem,
  type TriageStatus,
} from "@/lib/intake/trust-intake/triage-rules";
import { AssignMenu } from "./assign-menu";
import { SourceBadge } from "./source-badge";
import { UnclaimDialog } from "./unclaim-dialog";

/**
 * The status doubles as the list query's filter and the tab's identity; the empty text shows when
 * that list has no rows.
 */
interface Tab {
  status: TriageStatus;
  label: string;
  empty: string;
}

/**
 * The order matters, because the first tab a user may see is the one that opens.
 */
const TABS: Tab[] = [
  { status: "pending_match", label: "Unmatched", empty: "No unmatched submissions." },
  { status: "matched", label: "Matched", empty: "No matched submissions awaiting claim." },
  { status: "claimed", label: "Claimed", empty: "No claimed submissions." },
];

const DASH = "\u2014";

/**
 * Narrows a route answer to its failed form, so the two helpers below can read the code and error
 * without checking ok again.
 */
type Refused = Extract<RouteAnswer<unknown, string>, { ok: false }>;

/** Whether the call got no answer at all. */
const unanswered = (r: Refused) => r.code === "network_error" || r.code === "aborted";

/** The answer's own words, else its code. */
const failureText = (r: Refused) => r.error || r.code;

export interface TriageClientProps {
  role: string;
  /**
   * Compared with a row's claimed_by to decide whether a clinician may un-claim it.
   */
  surgeonId: string;
  assignees: TriageAssignee[];
}

export function TriageClient({ role, surgeonId, assignees }: TriageClientProps) {
  const isAdmin = role === "admin";
  // Clinicians can claim matched rows and un-claim their own. Assigning, rejecting and un-claiming
  // someone else's row are shown to admins only.
  const canClaim = role === "admin" || role === "clinician";
  // An admin gets all three tabs and starts on Unmatched. Other roles get two and start on
  // Matched.
  const tabs = isAdmin ? TABS : TABS.filter((t) => t.status !== "pending_match");
  const [tab, setTab] = useState<TriageStatus>(tabs[0].status);
  const [rows, setRows] = useState<TriageItem[]>([]);
  // Starts true because the effect loads the first tab on mount; otherwise the empty message would
  // appear before any answer had come.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // Holds the id of the row waiting for confirmation. The dialog is open exactly while this is not
  // null.
  const [unclaiming, setUnclaiming] = useState<string | null>(null);

  // Bumped to load the current tab again after a change.
  const [generation, setGeneration] = useState(0);

  // Called in the same handler as the state change that triggers the load, so the placeholder
  // appears in the same render. The old rows stay in state until the answer settles, and the
  // loading check keeps them from being drawn under the new tab's columns and actions.
  const startLoading = () => {
    setLoading(true);
    setError(null);
  };
  const selectTab = (status: TriageStatus) => {
    // Choosing the open tab must stop here. Setting the same value would not run the effect again,
    // so a loading state started for it would never end.
    if (status === tab) return;
    startLoading();
    setTab(status);
  };
  // The tab is unchanged after an action, so the counter is what makes the effect run again. The
  // updater form counts each call even if several are batched.
  const reload = () => {
    startLoading();
    setGeneration((g) => g + 1);
  };

  // Loads the list for the open tab, on mount and whenever the tab or the counter changes. Each
  // path ends in settle, which replaces rows, error and loading together.
  useEffect(() => {
    // Belongs to this run of the effect alone. If the user goes from Matched to Claimed before the
    // first answer arrives, cleanup turns it false and the late Matched rows are ignored.
    let current = true;
    const settle = (next: TriageItem[], failure: string | null) => {
      if (!current) return;
      setRows(next);
      setError(failure);
      setLoading(false);
    };
    (async () => {
      try {
        const r = await callRoute(listTriageSubmissionsContract, { query: { status: tab }, cache: "no-store" });
        if (r.ok) return settle(r.data, null);
        // An answer that cannot be read is reported like a missing one. Other refusals show the
        // server's text when there is any.
        if (unanswered(r) || r.code === "unreadable_answer") return settle([], "Network error — could not load submissions");
        settle([], r.error || "Failed to load submissions");
      } catch {
        // Covers a call that throws instead of returning a refusal, which would otherwise leave
        // the placeholder on screen.
        settle([], "Network error — could not load submissions");
      }
    })();
    return () => {
      current = false;
    };
  }, [tab, generation]);

  // Shared by claim, un-claim and assign. The call is passed as a function, so it starts here;
  // success loads the tab again, and failure leaves the list alone and shows an alert such as
  // "Claim failed: Network error".
  const act = async (run: () => Promise<RouteAnswer<unknown, string>>, failed: string) => {
    const r = await run();
    if (r.ok) return reload();
    window.alert(`${failed}${unanswered(r) ? "Network error" : failureText(r)}`);
  };

  const claim = (id: string) => act(() => callRoute(claimIntakeSubmissionContract, { params: { id }, cache: "no-store" }), "Claim failed: ");
  const unclaim = (id: string) => act(() => callRoute(unclaimIntakeSubmissionContract, { params: { id }, cache: "no-store" }), "Un-claim failed: ");
  const assign = (id: string, userId: string) =>
    act(() => callRoute(assignIntakeSubmissionContract, { params: { id }, body: { assign_to_surgeon_id: userId }, cache: "no-store" }), "Assign failed: ");

  // Kept outside act because it asks two questions first and has one refusal with its own wording.
  // Nothing is sent until the user has confirmed and given a reason.
  const reject = async (id: string) => {
    if (!window.confirm("Reject this submission? It will be removed from the Matched queue.")) return;
    const reply = window.prompt("Enter a rejection reason (required, no patient-identifying information):");
    // Cancelling the prompt gives null, which becomes an empty string just as an answer of only
    // spaces does. Both end in the alert that a reason is required.
    const reason = reply?.trim() ?? "";
    if (!reason) return window.alert("Rejection reason is required.");
    const r = await callRoute(rejectIntakeSubmissionContract, { params: { id }, body: { reason }, cache: "no-store" });
    if (r.ok) return reload();
    // The server can refuse the reason text itself. This case is told apart so the user learns
    // that rewording is needed, with a fixed sentence used if the answer has no text.
    if (r.code === "rejection_reason_contains_pii") {
      return window.alert(`Rejection failed: ${r.error || "Reason may contain patient-identifying information. Please rephrase."}`);
    }
    window.alert(`Reject failed: ${unanswered(r) ? "Network error" : failureText(r)}`);
  };

  // Falls back to the first visible tab if the selected status is not among the tabs for this
  // role, so the label and empty text below always have a source.
  const current = tabs.find((t) => t.status === tab) ?? tabs[0];

  // The panel tests loading, then error, then an empty list, and only then draws the table. The
  // order matters: a failed load also leaves the rows empty, and testing for that first would
  // report "no submissions" in place of the error.
  return (
    <div className="mx-auto w-full max-w-6xl space-y-4 p-4 sm:p-6">
      <div>
        <h1 className="text-2xl font-semibold">Trust Intake</h1>
        <p className="text-sm text-muted-foreground">Triage incoming PROM submissions from QR codes and links.</p>
      </div>
      <div role="tablist" aria-label="Triage tabs" className="flex gap-4 border-b border-border">
        {tabs.map((t) => (
          <button
            key={t.status}
            type="button"
            role="tab"
            id={`triage-tab-${t.status}`}
            aria-selected={t.status === tab}
            aria-controls="triage-panel"
            onClick={() => selectTab(t.status)}
            className={cn(
              "-mb-px border-b-2 px-1 pb-2 text-sm font-medium",
              t.status === tab ? "border-primary text-primary" : "border-transparent text-muted-foreground hover:text-foreground",
            )}
          >
            {t.label}
          </button>
        ))}
      </div>
      <div role="tabpanel" id="triage-panel" aria-labelledby={`triage-tab-${current.status}`}>
        {loading ? (
          <div className="space-y-2" aria-busy="true" aria-label="Loading submissions">
            {[0, 1, 2, 3].map((i) => (
              <div key={i} data-testid="triage-placeholder" className="h-10 animate-pulse rounded-md bg-muted" />
            ))}
          </div>
        ) : error ? (
          <p role="alert" className="rounded-md border border-red-200 bg-red-50 p-3 text-sm text-red-700">
            {error}
          </p>
        ) : rows.length === 0 ? (
          <p className="rounded-md border border-dashed border-border p-6 text-center text-sm text-muted-foreground">{current.empty}</p>
        ) : (
          <div className="overflow-x-auto rounded-md border">
            <table className="w-full text-sm">
              <thead className="bg-muted/50 text-left">
                <tr>
                  <th className="p-2 font-medium">Patient</th>
                  <th className="p-2 font-medium">Joint / Condition</th>
                  <th className="p-2 font-medium">Timepoint</th>
                  <th className="p-2 font-medium">Scores</th>
                  {tab === "matched" && <th className="p-2 font-medium">Hint</th>}
                  {tab === "claimed" && <th className="p-2 font-medium">Assigned to</th>}
                  <th className="p-2 font-medium">Source</th>
                  <th className="p-2 font-medium">Received</th>
                  <th className="p-2 text-right">
                    <span className="sr-only">Actions</span>
                  </th>
                </tr>
              </thead>
              <tbody>
                {rows.map((row) => (
                  <tr key={row.id} data-submission-id={row.id} className="border-t">
                    <td className="p-2">
                      {row.initials ?? DASH}
                      {row.age_decade && <span className="ml-1 text-xs text-muted-foreground">({row.age_decade})</span>}
                    </td>
                    <td className="p-2">{scopeCell(row.joint_key, row.condition_key)}</td>
                    <td className="p-2">{row.timepoint_label || DASH}</td>
                    <td className="p-2">{scoresCell(row.prom_scores)}</td>
                    {tab === "matched" && <td className="max-w-[12rem] truncate p-2">{hintCell(row)}</td>}
                    {tab === "claimed" && <td className="p-2">{assignedCell(row, surgeonId)}</td>}
                    <td className="p-2">
                      <SourceBadge source={row.source} />
                    </td>
                    <td className="whitespace-nowrap p-2">{receivedLabel(row.created_at)}</td>
                    <td className="p-2">
                      <div className="flex justify-end gap-2">
                        {tab === "pending_match" && isAdmin && (
                          <>
                            <Button variant="outline" size="sm" onClick={() => window.alert("Create new patient — coming in V2.M7c later batch")}>
                              New patient
                            </Button>
                            <Button variant="outline" size="sm" onClick={() => window.alert("Merge — coming in V2.M7c later batch")}>
                              Merge
                            </Button>
                          </>
                        )}
                        {tab === "matched" && canClaim && (
                          <Button size="sm" onClick={() => void claim(row.id)}>
                            Claim
                          </Button>
                        )}
                        {tab === "matched" && isAdmin && <AssignMenu assignees={assignees} onAssign={(userId) => assign(row.id, userId)} />}
                        {tab === "matched" && isAdmin && (
                          <Button variant="outline" size="sm" onClick={() => void reject(row.id)}>
                            Reject
                          </Button>
                        )}
                        {tab === "claimed" && (isAdmin || (canClaim && row.claimed_by === surgeonId)) && (
                          <Button variant="outline" size="sm" onClick={() => setUnclaiming(row.id)}>
                            Un-claim
                          </Button>
                        )}
                      </div>
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        )}
      </div>
      <UnclaimDialog
        open={unclaiming !== null}
        onOpenChange={(open) => !open && setUnclaiming(null)}
        onConfirm={() => {
          // The id is read from this render, so clearing the state next does not change it.
          // Clearing first closes the dialog without waiting for the server, and the null check
          // covers a confirm with no row selected.
          const id = unclaiming;
          setUnclaiming(null);
          if (id) void unclaim(id);
        }}
      />
    </div>
  );
}
