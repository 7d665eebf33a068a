"use client";

import * as React from "react";
import { Check, ClipboardList, Link2, MoreHorizontal } from "lucide-react";
import { useRouter } from "next/navigation";
import { Popover, PopoverContent, PopoverTrigger } from "@/components/ui/popover";
import type { PromTableRow } from "@/lib/follow-up/proms/row";

const iconButton =
  "inline-flex h-8 w-8 items-center justify-center rounded-md text-muted-foreground hover:bg-accent hover:text-foreground focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-ring";

/** A row's own buttons: collect an outcome, copy the case link, and a menu to open the case or print its form (`canPrint`). */
/** `onCollect` is null for a role that records nothing: the row then offers no collecting. */
export function RowActions({ row, onCollect, canPrint }: { row: PromTableRow; onCollect: ((caseId: string) => void) | null; canPrint: boolean }) {
  const router = useRouter();
  const [copied, setCopied] = React.useState(false);
  // Held here, not left to the popover, so that each menu item can close the menu itself.
  const [menuOpen, setMenuOpen] = React.useState(false);
  // A ref keeps the pending timer across renders without causing one.
  const timer = React.useRef<ReturnType<typeof setTimeout> | null>(null);
  // Cancels a pending reset when the row unmounts. The ref is read at that moment, so the latest
  // timer is the one cleared; `void` makes the cleanup return nothing, as React expects.
  React.useEffect(() => () => void (timer.current && clearTimeout(timer.current)), []);
  // Encoding keeps the id within one path segment: "a/b" becomes "a%2Fb".
  const caseHref = `/cases/${encodeURIComponent(row.id)}`;

  const copy = async () => {
    try {
      // The link carries the origin so it works when pasted elsewhere. If the browser refuses the
      // write or offers no clipboard, the catch is reached before `setCopied`, so the tick shows
      // only after a successful copy.
      await navigator.clipboard.writeText(`${window.location.origin}${caseHref}`);
      setCopied(true);
      // A second copy restarts the countdown: with copies finishing at 0 and 1000 ms, the icon
      // resets at 2500 ms, where the first timer would have cut it short at 1500.
      if (timer.current) clearTimeout(timer.current);
      timer.current = setTimeout(() => setCopied(false), 1500);
    } catch {
      // Nothing to say: the link stays on the row for another try.
    }
  };

  // Serves as both accessible name and tooltip, so the change of icon is also put into words.
  const copyLabel = copied ? "Case link copied" : "Copy link to case";
  return (
    <div className="flex items-center gap-0.5">
      {onCollect && (
        <button type="button" aria-label="Collect outcome" title="Collect outcome" className={iconButton} onClick={() => onCollect(row.id)}>
          <ClipboardList aria-hidden="true" className="h-4 w-4" />
        </button>
      )}
      <button type="button" aria-label={copyLabel} title={copyLabel} className={iconButton} onClick={() => void copy()}>
        {copied ? <Check aria-hidden="true" className="h-4 w-4 text-green-700" /> : <Link2 aria-hidden="true" className="h-4 w-4" />}
      </button>
      <Popover open={menuOpen} onOpenChange={setMenuOpen}>
        <PopoverTrigger asChild>
          <button type="button" aria-label="More actions" title="More actions" className={iconButton}>
            <MoreHorizontal aria-hidden="true" className="h-4 w-4" />
          </button>
        </PopoverTrigger>
        <PopoverContent align="end" className="w-48 p-1">
          <div role="menu" aria-label="More actions" className="flex flex-col">
            <button
              type="button"
              role="menuitem"
              className="rounded-sm px-2 py-2 text-left text-sm hover:bg-accent"
              onClick={() => {
                // These are plain buttons inside a popover, which does not close on their click,
                // so each closes it before acting.
                setMenuOpen(false);
                router.push(caseHref);
              }}
            >
              Open case
            </button>
            {canPrint ? (
              <button
                type="button"
                role="menuitem"
                className="rounded-sm px-2 py-2 text-left text-sm hover:bg-accent"
                onClick={() => {
                  setMenuOpen(false);
                  // The form opens in a new tab that gets neither a handle on this window nor a
                  // referrer.
                  window.open(`/api/cases/${encodeURIComponent(row.id)}/paper-form`, "_blank", "noopener,noreferrer");
                }}
              >
                Print questionnaire
              </button>
            ) : null}
          </div>
        </PopoverContent>
      </Popover>
    </div>
  );
}
