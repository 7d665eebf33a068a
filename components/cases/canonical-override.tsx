"use client";

import * as React from "react";
import { useRouter } from "next/navigation";
import { Check } from "lucide-react";
import { Badge } from "@/components/ui/badge";
import { Button } from "@/components/ui/button";
import { duplicateTimepointLabel, type DuplicateSubmissionGroup } from "@/lib/records/case-page/prom-grid";
import { setCanonicalSubmissionContract } from "@/lib/records/case-page/set-canonical-submission.contract";
import { callRoute } from "@/lib/platform/contracts/call-route";
import { formatDate } from "@/lib/platform/dates";

/**
 * One message for any answer that is not ok; the reason for the failure is not shown.
 */
export const CANONICAL_FAILED = "Could not update which submission counts. Try again.";

/**
 * Each group has its own saving state and error, so a failure shows under the instrument and
 * timepoint it belongs to and leaves the other groups as they were.
 */
function GroupBlock({ caseId, group }: { caseId: string; group: DuplicateSubmissionGroup }) {
  const router = useRouter();
  // The id, and not a plain flag, lets just the clicked button read "Saving…".
  const [savingId, setSavingId] = React.useState<string | null>(null);
  const [error, setError] = React.useState<string | null>(null);
  // Stays true while the refreshed page is loading, after the call itself has ended. It disables
  // all the buttons of the group, which still show the old state until then.
  const [pending, startTransition] = React.useTransition();

  // Asks the server to make this submission the one that counts. Nothing is changed locally: the
  // "Counts" badge moves when the refreshed data arrives with new isCanonical values.
  async function mark(id: string) {
    // Clears an earlier failure, so an old message does not stand beside a new attempt.
    setError(null);
    setSavingId(id);
    try {
      const answer = await callRoute(setCanonicalSubmissionContract, { params: { caseId }, body: { submission_id: id } });
      if (answer.ok) startTransition(() => router.refresh());
      else setError(CANONICAL_FAILED);
    } finally {
      // In the finally block, so the button is released on every way out, not just after an ok
      // answer.
      setSavingId(null);
    }
  }

  return (
    <div className="rounded-md border p-3" data-testid={`dup-${group.instrumentKey}-${group.timepoint}`}>
      <p className="font-medium">{`${group.instrumentKey} · ${duplicateTimepointLabel(group.timepoint)} (${group.submissions.length} submissions)`}</p>
      <ul className="mt-2 space-y-2">
        {group.submissions.map((s) => (
          <li key={s.id} className="flex flex-wrap items-center gap-2 text-sm">
            <span>{formatDate(s.submittedAt, "short")}</span>
            {s.score !== null && <span>{`Score: ${s.score}`}</span>}
            {s.isCanonical ? (
              <Badge variant="success" className="gap-1">
                <Check aria-hidden="true" className="h-3 w-3" />
                Counts
              </Badge>
            ) : (
              <Button type="button" size="sm" variant="outline" disabled={savingId === s.id || pending} onClick={() => mark(s.id)}>
                {savingId === s.id ? "Saving…" : "Make this the one that counts"}
              </Button>
            )}
          </li>
        ))}
      </ul>
      {error && (
        <p role="alert" className="mt-2 text-sm text-destructive">
          {error}
        </p>
      )}
    </div>
  );
}

export function CanonicalOverride({ caseId, groups }: { caseId: string; groups: DuplicateSubmissionGroup[] }) {
  if (groups.length === 0) return null;
  // The key joins instrument and timepoint with a NUL character, so pairs such as "a" with "bc"
  // and "ab" with "c" cannot run together into one key.
  return (
    <div className="space-y-3">
      <p className="text-sm text-muted-foreground">
        Some PROMs were submitted more than once. Pick which submission counts in analytics, charts, and exports.
      </p>
      {groups.map((g) => (
        <GroupBlock key={`${g.instrumentKey}\u0000${g.timepoint}`} caseId={caseId} group={g} />
      ))}
    </div>
  );
}
