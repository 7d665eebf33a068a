"use client";

import { useState } from "react";
import { usePathname } from "next/navigation";
import { Plus } from "lucide-react";
import { Button } from "@/components/ui/button";
import type { UserRole } from "@/lib/access/auth/current-user";
import { AddPatientSheet } from "./add-patient-sheet";

/**
 * The top bar's "Add patient" button; the home dashboard has its own add-a-patient section. A
 * viewer adds no patients, so is not offered it.
 */
export function AddPatientCta({ role }: { role?: UserRole }) {
  const pathname = usePathname();
  const [open, setOpen] = useState(false);
  if (pathname === "/" || role === "viewer") return null;
  return (
    <>
      <Button type="button" size="sm" className="h-8" aria-haspopup="dialog" onClick={() => setOpen(true)}>
        <Plus aria-hidden="true" className="h-4 w-4" />
        {/* The name begins with the words shown (also where the narrow bar shows the plus alone). */}
        <span className="sr-only sm:not-sr-only">Add patient</span>
        <span className="sr-only"> (intake options)</span>
      </Button>
      <AddPatientSheet open={open} onOpenChange={setOpen} role={role} />
    </>
  );
}
