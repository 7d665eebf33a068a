"use client";

import * as React from "react";
import { Badge, type BadgeVariant } from "@/components/ui/badge";
import { useOutsideDismiss } from "@/components/ui/use-outside-dismiss";
import type { LifecycleStatus } from "@/lib/records/cases/vocabularies";
import { callRoute } from "@/lib/platform/contracts/call-route";
import { setLifecycleContract } from "@/lib/records/patients/set-lifecycle.contract";
import { cn } from "@/lib/platform/utils";

/**
 * Shows a patient's lifecycle status as a badge that opens a list for changing it. This table
 * supplies both the list's options, in this order, and the badge's label and colour. A choice goes
 * to the route through choose, and the badge changes only once the route has accepted it. The
 * first entry also serves as the fallback for an unrecognised status, so reordering the table
 * changes more than the display.
 */
export const LIFECYCLE_BADGES: { status: LifecycleStatus; label: string; variant: BadgeVariant }[] = [
  { status: "active", label: "Active", variant: "success" },
  { status: "lost_to_follow_up", label: "Lost to follow-up", variant: "warning" },
  { status: "withdrew_consent", label: "Withdrew consent", variant: "secondary" },
  { status: "deceased", label: "Deceased", variant: "destructive" },
];

const badgeOf = (status: string) => LIFECYCLE_BADGES.find((b) => b.status === status) ?? LIFECYCLE_BADGES[0];

export function LifecycleStatusButton({ patientId, initialStatus }: { patientId: string; initialStatus: string }) {
  // initialStatus is passed through badgeOf to narrow a plain string to a known status. It seeds
  // the state on mount only; a later change of the prop does not move the badge.
  const [status, setStatus] = React.useState<LifecycleStatus>(badgeOf(initialStatus).status);
  const [open, setOpen] = React.useState(false);
  const [saving, setSaving] = React.useState(false);
  const [error, setError] = React.useState(false);
  const ref = useOutsideDismiss<HTMLDivElement>(open, () => setOpen(false));
  const shown = badgeOf(status);

  async function choose(next: LifecycleStatus) {
    // Picking the current status just closes the list, without a request.
    if (next === status) {
      setOpen(false);
      return;
    }
    // One change at a time: a second choice during a save is ignored rather than racing the first.
    if (saving) return;
    setError(false);
    setSaving(true);
    try {
      const answer = await callRoute(setLifecycleContract, { params: { patientId }, body: { status: next } });
      // The status is not changed ahead of the answer, so a refusal needs no rollback: the old
      // badge is still there, with the error below it.
      if (answer.ok) setStatus(next);
      else setError(true);
    } finally {
      // The list closes on success and failure alike, and the badge button becomes usable again.
      setOpen(false);
      setSaving(false);
    }
  }

  return (
    <div ref={ref} className="relative inline-block">
      <button
        type="button"
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-label={`Lifecycle status: ${shown.label}`}
        disabled={saving}
        onClick={() => setOpen((o) => !o)}
        className="inline-flex min-h-11 items-center"
      >
        <Badge variant={shown.variant}>{shown.label}</Badge>
      </button>
      {open && (
        <ul role="listbox" aria-label="Lifecycle status" className="absolute right-0 z-50 mt-1 w-48 rounded-md border bg-popover p-1 shadow-md">
          {LIFECYCLE_BADGES.map((b) => (
            <li
              key={b.status}
              role="option"
              aria-selected={b.status === status}
              tabIndex={0}
              onClick={() => choose(b.status)}
              onKeyDown={(e) => {
                if (e.key === "Enter" || e.key === " ") {
                  // Space would otherwise scroll the page. The options are list items, not
                  // buttons, so keyboard selection has to be handled here.
                  e.preventDefault();
                  void choose(b.status);
                }
              }}
              className={cn("flex min-h-11 cursor-pointer items-center rounded px-2 text-sm hover:bg-accent", b.status === status && "font-bold")}
            >
              {b.label}
            </li>
          ))}
        </ul>
      )}
      {error && (
        <p role="alert" className="mt-1 text-xs text-destructive">
          Could not update status
        </p>
      )}
    </div>
  );
}
