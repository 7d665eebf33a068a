"use client";

import * as React from "react";
import { useRouter } from "next/navigation";
import { AlertTriangle, Check, Loader2, X } from "lucide-react";
import { Button } from "@/components/ui/button";
import { confirmCaptureSide } from "@/lib/records/cases/actions/confirm-capture-side";

/**
 * These keys are the codes a suggestion may carry; they are turned into words for the banner and
 * its button alone.
 */
const SIDE_LABELS: Record<string, string> = { L: "Left", R: "Right", Bilateral: "Both sides" };

export function sideLabel(side: string): string {
  // The own-key test matters because a plain lookup of a word like "constructor" would return
  // something inherited from Object. A side without a label is shown as it came.
  return Object.hasOwn(SIDE_LABELS, side) ? SIDE_LABELS[side] : side;
}

export function CaptureSideConfirm({ caseId, suggested }: { caseId: string; suggested: string }) {
  const router = useRouter();
  const [pending, startTransition] = React.useTransition();
  const label = sideLabel(suggested);

  // Both buttons come through here, and pending disables both while the call runs, so a confirm
  // and a dismiss cannot cross.
  const answer = (accept: boolean) =>
    startTransition(async () => {
      try {
        // Sends the case and the yes or no; the suggested side itself is not part of the call.
        await confirmCaptureSide({ caseId, accept });
        // The case page shows this banner while its data has a suggested side, so a fresh read is
        // what can take it away.
        router.refresh();
      } catch {
        // A failed call leaves the banner for another try.
      }
    });

  return (
    <div role="status" className="flex flex-wrap items-center gap-3 rounded-md border border-amber-300 bg-amber-50 p-3 text-sm text-amber-900">
      <AlertTriangle aria-hidden="true" className="h-4 w-4" />
      <p className="flex-1">
        The patient indicated this is about their <strong>{label}</strong>. Confirm to set the side on this case.
      </p>
      <Button type="button" size="sm" disabled={pending} onClick={() => answer(true)}>
        {pending ? <Loader2 aria-hidden="true" className="h-4 w-4 animate-spin" /> : <Check aria-hidden="true" className="h-4 w-4" />}
        {`Confirm ${label}`}
      </Button>
      <Button type="button" size="sm" variant="ghost" disabled={pending} onClick={() => answer(false)}>
        <X aria-hidden="true" className="h-4 w-4" />
        Dismiss
      </Button>
    </div>
  );
}
