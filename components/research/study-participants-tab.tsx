"use client";

import * as React from "react";
import { useRouter } from "next/navigation";
import { Trash2 } from "lucide-react";
import { Button } from "@/components/ui/button";
import { Input } from "@/components/ui/input";
import { formatDate } from "@/lib/platform/dates";
import { participantLabel, participantMatches } from "@/lib/research-exports/research/display";
import type { AvailableCase, ParticipantRow } from "@/lib/research-exports/research/study-types";
import { callRoute } from "@/lib/platform/contracts/call-route";
import { removeParticipantContract } from "@/lib/research-exports/studies/remove-participant.contract";
import { AddParticipantsDialog } from "./add-participants-dialog";
import { ParticipantStatusDialog } from "./participant-status-dialog";
import { refusalText } from "./request";
import { ParticipantStatusBadge } from "./status-badges";

/**
 * Lists a study's participants in a searchable table and, for the study's owner, offers adding,
 * changing status and removing. The rows come in as props and are filtered on each render, so the
 * component keeps no copy of them. A removal runs from the row's button through a confirmation and
 * the route call, and success ends in a router refresh that brings new props from the server.
 * Local state holds just the search text, the id being removed and the last refusal.
 */
export function StudyParticipantsTab({
  studyId,
  participants,
  isOwner,
  availableCases,
}: {
  studyId: string;
  participants: ParticipantRow[];
  /**
   * Decides which controls are drawn: the add dialog, the actions column and its header cell all
   * depend on it, so header and body keep the same number of columns.
   */
  isOwner: boolean;
  availableCases: AvailableCase[];
}) {
  const router = useRouter();
  const [search, setSearch] = React.useState("");
  // Holds a participant id rather than a flag, so that just the row being removed has its button
  // disabled while the others stay usable.
  const [removing, setRemoving] = React.useState<string | null>(null);
  const [error, setError] = React.useState<string | null>(null);
  // Worked out from the props instead of being stored, so a refresh shows the new rows under the
  // same search text without any syncing.
  const shown = participants.filter((p) => participantMatches(p, search));

  // A refused removal leaves the row in place and says why, as every other action of the page does.
  async function remove(participantId: string) {
    // Cancelling returns before any state is touched, so an earlier error message stays on screen.
    if (!window.confirm("Remove this participant? This is only allowed for screened participants.")) return;
    setRemoving(participantId);
    // Clears the last refusal before the new call, so a message seen afterwards belongs to this
    // attempt.
    setError(null);
    const answer = await callRoute(removeParticipantContract, { params: { id: studyId, participantId } });
    // Clears the marker only if it still names this participant. If removal of A is pending and B
    // is started, the marker holds B; A's answer then leaves it alone and B's button stays
    // disabled until B's own answer.
    setRemoving((current) => (current === participantId ? null : current));
    // The row is not taken out locally: the refresh fetches the server's data again and keeps
    // client state, so the search text survives.
    if (answer.ok) router.refresh();
    else setError(refusalText(answer, "Failed to remove participant"));
  }

  // An empty result has two wordings. With no participants at all it says none were added; with
  // five participants and a search that matches none, it says the search found nothing.
  return (
    <div className="space-y-4">
      <div className="flex flex-wrap items-center gap-2">
        <Input
          className="max-w-sm"
          aria-label="Search participants"
          value={search}
          onChange={(e) => setSearch(e.target.value)}
          placeholder="Search participants…"
        />
        {isOwner && <AddParticipantsDialog studyId={studyId} availableCases={availableCases} />}
      </div>
      {error && (
        <p role="alert" className="text-sm text-destructive">
          {error}
        </p>
      )}
      {shown.length === 0 ? (
        <div className="rounded-lg border border-dashed p-8 text-center text-sm text-muted-foreground">
          {participants.length === 0 ? "No participants added yet" : "No results for that search"}
        </div>
      ) : (
        <div className="overflow-x-auto rounded-lg border" role="region" aria-label="Participants" tabIndex={0}>
          <table className="w-full text-sm">
            <thead className="bg-muted/50 text-left">
              <tr>
                <th className="px-3 py-2 font-medium">Participant</th>
                <th className="hidden px-3 py-2 font-medium sm:table-cell">Procedure</th>
                <th className="px-3 py-2 font-medium">Status</th>
                <th className="hidden px-3 py-2 font-medium md:table-cell">Arm</th>
                <th className="hidden px-3 py-2 font-medium lg:table-cell">Enrolled</th>
                {isOwner && <th className="px-3 py-2" aria-label="Actions" />}
              </tr>
            </thead>
            <tbody className="divide-y">
              {shown.map((p) => {
                // Computed once per row because both the name cell and the status dialog show it,
                // which keeps the two the same.
                const label = participantLabel(p);
                // The remove button is drawn only for the owner and only while the status is
                // "screened", the same condition the confirmation text states. The status dialog
                // has no such limit.
                return (
                  <tr key={p.id}>
                    <td className="px-3 py-2">
                      <span className="font-semibold">{label}</span>
                      {p.participant_code && <span className="block text-xs text-muted-foreground">{p.participant_code}</span>}
                    </td>
                    <td className="hidden px-3 py-2 sm:table-cell">
                      {p.cases?.procedure_name ?? "—"}
                      {p.cases?.operation_date && <span className="block text-xs text-muted-foreground">{formatDate(p.cases.operation_date, "short")}</span>}
                    </td>
                    <td className="px-3 py-2">
                      <ParticipantStatusBadge status={p.status} />
                    </td>
                    <td className="hidden px-3 py-2 md:table-cell">{p.arm ?? "—"}</td>
                    <td className="hidden px-3 py-2 lg:table-cell">{p.enrolled_at ? formatDate(p.enrolled_at, "short") : "—"}</td>
                    {isOwner && (
                      <td className="px-3 py-2">
                        <div className="flex items-center justify-end gap-1">
                          <ParticipantStatusDialog studyId={studyId} participantId={p.id} currentStatus={p.status} patientLabel={label} />
                          {p.status === "screened" && (
                            <Button
                              variant="ghost"
                              size="icon"
                              aria-label="Remove participant"
                              disabled={removing === p.id}
                              onClick={() => remove(p.id)}
                            >
                              <Trash2 aria-hidden="true" className="h-4 w-4" />
                            </Button>
                          )}
                        </div>
                      </td>
                    )}
                  </tr>
                );
              })}
            </tbody>
          </table>
        </div>
      )}
    </div>
  );
}
