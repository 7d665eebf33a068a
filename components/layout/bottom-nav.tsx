"use client";

import { useState } from "react";
import Link from "next/link";
import { usePathname } from "next/navigation";
import { Ellipsis, Plus } from "lucide-react";
import { countText, isActivePath, reviewTabLabel } from "@/lib/access/frame/nav";
import { cn } from "@/lib/platform/utils";
import { AddPatientSheet } from "./add-patient-sheet";
import type { NavInputs } from "./nav-content";
import { NavDrawer } from "./nav-drawer";
import { PROMS_ICON, REVIEW_ICON } from "./nav-icons";

const tab =
  "flex min-h-11 flex-1 flex-col items-center justify-center gap-0.5 text-xs focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-inset focus-visible:ring-ring";

/** The narrow layout's tab bar along the bottom edge. */
export function BottomNav({ surgeonName = "", pendingCount = 0, trustIntakeCount = 0, role }: NavInputs) {
  const pathname = usePathname() ?? "";
  const [addOpen, setAddOpen] = useState(false);
  const [moreOpen, setMoreOpen] = useState(false);
  const promsActive = isActivePath(pathname, "/proms");
  const reviewActive = isActivePath(pathname, "/needs-review");

  return (
    <>
      <nav
        aria-label="Mobile navigation"
        className="fixed inset-x-0 bottom-0 z-30 flex h-16 border-t border-border bg-background lg:hidden"
      >
        <Link
          href="/proms"
          aria-current={promsActive ? "page" : undefined}
          className={cn(tab, promsActive ? "text-primary" : "text-muted-foreground")}
        >
          <PROMS_ICON aria-hidden="true" className="h-5 w-5" />
          <span>PROMs</span>
        </Link>
        {role === "viewer" ? null : (
          <button type="button" aria-label="Add patient" onClick={() => setAddOpen(true)} className={cn(tab, "text-muted-foreground")}>
            <Plus aria-hidden="true" className="h-5 w-5" />
            <span>Add</span>
          </button>
        )}
        <Link
          href="/needs-review"
          aria-label={reviewTabLabel(pendingCount)}
          aria-current={pathname === "/needs-review" ? "page" : undefined}
          className={cn(tab, reviewActive ? "text-primary" : "text-muted-foreground")}
        >
          <span className="relative">
            <REVIEW_ICON aria-hidden="true" className="h-5 w-5" />
            {pendingCount > 0 ? (
              <span
                aria-hidden="true"
                className="absolute -right-3 -top-2 min-w-4 rounded-full bg-destructive px-1 text-center text-[10px] font-bold leading-4 text-destructive-foreground"
              >
                {countText(pendingCount)}
              </span>
            ) : null}
          </span>
          <span>Review</span>
        </Link>
        <button
          type="button"
          aria-label="Open more navigation"
          onClick={() => setMoreOpen(true)}
          className={cn(tab, "text-muted-foreground")}
        >
          <Ellipsis aria-hidden="true" className="h-5 w-5" />
          <span>More</span>
        </button>
      </nav>
      {role === "viewer" ? null : <AddPatientSheet open={addOpen} onOpenChange={setAddOpen} role={role} compact />}
      <NavDrawer
        open={moreOpen}
        onOpenChange={setMoreOpen}
        surgeonName={surgeonName}
        pendingCount={pendingCount}
        trustIntakeCount={trustIntakeCount}
        role={role}
      />
    </>
  );
}
