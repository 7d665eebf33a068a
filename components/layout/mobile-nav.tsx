"use client";

import { useState } from "react";
import { Menu } from "lucide-react";
import { Button } from "@/components/ui/button";
import type { NavInputs } from "./nav-content";
import { NavDrawer } from "./nav-drawer";

/** The narrow layout's menu button in the top bar. */
export function MobileNav(props: NavInputs) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <Button
        type="button"
        variant="ghost"
        size="icon"
        className="h-8 w-8 lg:hidden"
        aria-label="Open navigation"
        onClick={() => setOpen(true)}
      >
        <Menu aria-hidden="true" className="h-5 w-5" />
      </Button>
      <NavDrawer {...props} open={open} onOpenChange={setOpen} />
    </>
  );
}
