"use client";

import { Sheet, SheetContent, SheetTitle } from "@/components/ui/sheet";
import { NavContent, type NavInputs } from "./nav-content";

export interface NavDrawerProps extends NavInputs {
  open: boolean;
  onOpenChange: (open: boolean) => void;
}

/** The menu as a drawer from the left, closed by any of its links. */
export function NavDrawer({ open, onOpenChange, ...inputs }: NavDrawerProps) {
  return (
    <Sheet open={open} onOpenChange={onOpenChange}>
      <SheetContent side="left" className="w-72 p-0 sm:max-w-72" aria-describedby={undefined}>
        <SheetTitle className="sr-only">Navigation</SheetTitle>
        <NavContent {...inputs} onNavigate={() => onOpenChange(false)} />
      </SheetContent>
    </Sheet>
  );
}
