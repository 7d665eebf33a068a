"use client";

import * as React from "react";
import { ChevronDown } from "lucide-react";
import { Button } from "@/components/ui/button";
import { cn } from "@/lib/platform/utils";
import { AddToMenu, type AddResult, type AddToKind } from "./add-to-menu";

/**
 * Keyed by the tone union, so a tone added to `AddResult` fails the type check until it has a
 * colour here.
 */
const RESULT_TONE: Readonly<Record<AddResult["tone"], string>> = {
  info: "text-muted-foreground",
  success: "text-green-700",
  error: "text-destructive",
};

/** The bar over a selection: add the selected cases to a study or a collection, or clear the selection. */
export function BulkActionsBar({
  selectedIds,
  onClear,
  result,
  onResult,
}: {
  selectedIds: readonly string[];
  onClear: () => void;
  /**
   * Held by the parent, so a success message does not vanish with the menu that reported it.
   */
  result: AddResult | null;
  onResult: (result: AddResult | null) => void;
}) {
  // One value serves both menus, so opening one closes the other.
  const [menu, setMenu] = React.useState<AddToKind | null>(null);
  // Sticks just under the frame's own bar (48 px), which stays at the top of the window.
  const bar = React.useRef<HTMLDivElement>(null);

  // The document listener exists only while a menu is open; the cleanup takes it off when the menu
  // changes or the bar unmounts.
  React.useEffect(() => {
    if (!menu) return;
    const onDown = (e: MouseEvent) => {
      // Presses inside the bar are ignored. Closing on mousedown there would let the click that
      // follows on the same toggle find the menu shut and open it again.
      if (bar.current && !bar.current.contains(e.target as Node)) setMenu(null);
    };
    document.addEventListener("mousedown", onDown);
    return () => document.removeEventListener("mousedown", onDown);
  }, [menu]);

  // The menu is mounted only while open, so each opening loads its list afresh.
  const menuButton = (kind: AddToKind, label: string) => (
    <div className="relative">
      <Button
        type="button"
        size="sm"
        variant="outline"
        aria-haspopup="menu"
        aria-expanded={menu === kind}
        onClick={() => setMenu((m) => (m === kind ? null : kind))}
      >
        {label}
        <ChevronDown aria-hidden="true" className="h-4 w-4" />
      </Button>
      {menu === kind ? (
        <AddToMenu kind={kind} selectedIds={selectedIds} onResult={onResult} onAdded={() => { setMenu(null); onClear(); }} />
      ) : null}
    </div>
  );

  return (
    <div ref={bar} className="sticky top-12 z-20 space-y-1 rounded-md border bg-background/95 p-2 shadow-sm backdrop-blur">
      <div className="flex flex-wrap items-center gap-2">
        <span className="text-sm font-medium">{`${selectedIds.length} selected`}</span>
        {menuButton("study", "Add to study")}
        {menuButton("collection", "Add to collection")}
        <Button
          type="button"
          size="sm"
          variant="ghost"
          onClick={() => {
            // Clear drops the last message as well. A finished add closes the menu and calls
            // `onClear` but leaves `result` alone, so its text can still be read.
            setMenu(null);
            onResult(null);
            onClear();
          }}
        >
          Clear
        </Button>
      </div>
      <p aria-live="polite" className={cn("min-h-5 text-sm", result ? RESULT_TONE[result.tone] : "")}>
        {result?.text ?? ""}
      </p>
    </div>
  );
}
