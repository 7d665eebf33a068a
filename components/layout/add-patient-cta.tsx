"use client";

import { useState } from "react";
import { usePathname } from "next/navigation";
import { Plus } from "lucide-react";
import { Button } from "@/components/ui/button";
import type { UserRole } from "@/lib/auth/current-user";
import { AddPatientSheet } from "./add-patient-sheet";

/** The top bar's "Add patient" button; the home dashboard has its own add-a-patient section. */
export function AddPatientCta({ role }: { role?: UserRole }) {
  const pathname = usePathname();
  const [open, setOpen] = useState(false);
  if (pathname === "/") return null;
  return (
    <>
      <Button type="button" size="sm" className="h-8" aria-label="Open patient intake options" onClick={() => setOpen(true)}>
        <Plus aria-hidden="true" className="h-4 w-4" />
        <span className="hidden sm:inline">Add patient</span>
      </Button>
      <AddPatientSheet open={open} onOpenChange={setOpen} role={role} />
    </>
  );
}
