"use client";

import { useState } from "react";
import { Button } from "@/components/ui/button";
import { useOutsideDismiss } from "@/components/ui/use-outside-dismiss";
import type { TriageAssignee } from "@/lib/intake/trust-intake/triage-rules";

/**
 * Upper-cases the first letter only, so "surgeon" becomes "Surgeon". The empty check matters
 * because text[0] is undefined on an empty string and toUpperCase would throw.
 */
const capitalised = (text: string) => (text ? text[0].toUpperCase() + text.slice(1) : text);

/** The "Assign" button and its list of the trust's assignable members. */
export function AssignMenu({ assignees, onAssign }: { assignees: TriageAssignee[]; onAssign: (userId: string) => Promise<void> }) {
  const [open, setOpen] = useState(false);
  // True from the pick until the promise from onAssign settles, which keeps the Assign button
  // disabled for that time.
  const [busy, setBusy] = useState(false);
  // The ref goes on the wrapper around both the button and the list, so the two are treated as one
  // region when deciding what counts as outside.
  const ref = useOutsideDismiss<HTMLDivElement>(open, () => setOpen(false));

  // Runs one assignment and keeps the list open while it is pending. There is no catch, so a
  // caller that wants to show a failure has to handle it inside onAssign.
  const choose = async (userId: string) => {
    setBusy(true);
    try {
      await onAssign(userId);
    } finally {
      // Placed in finally so that a rejected assignment also re-enables the button and closes the
      // list.
      setBusy(false);
      setOpen(false);
    }
  };

  return (
    <div ref={ref} className="relative inline-block">
      <Button variant="outline" size="sm" disabled={busy} aria-expanded={open} aria-haspopup="listbox" onClick={() => setOpen((v) => !v)}>
        Assign
      </Button>
      {open && (
        <ul
          role="listbox"
          aria-label="Assign to surgeon"
          className="absolute right-0 z-20 mt-1 max-h-64 w-64 overflow-y-auto rounded-md border border-border bg-background p-1 shadow-lg"
        >
          {assignees.length === 0 ? (
            <li className="px-2 py-1.5 text-sm text-muted-foreground">No assignable members.</li>
          ) : (
            assignees.map((a) => (
              <li key={a.user_id} role="option" aria-selected={false}>
                <button
                  type="button"
                  className="flex w-full items-center justify-between gap-2 rounded px-2 py-1.5 text-left text-sm hover:bg-accent"
                  onClick={() => void choose(a.user_id)}
                >
                  <span className="truncate">{a.display_name}</span>
                  <span className="shrink-0 text-xs text-muted-foreground">{capitalised(a.role)}</span>
                </button>
              </li>
            ))
          )}
        </ul>
      )}
    </div>
  );
}
