"use client";

import { useRouter } from "next/navigation";
import { ChevronLeft } from "lucide-react";
import { Button } from "@/components/ui/button";

export interface BackButtonProps {
  fallbackHref: string;
  label?: string;
}

/** One step back in the tab's history, or to `fallbackHref` when the tab has none. */
export function BackButton({ fallbackHref, label = "Back" }: BackButtonProps) {
  const router = useRouter();
  return (
    <Button
      type="button"
      variant="outline"
      className="min-h-11 min-w-11"
      onClick={() => {
        if (window.history.length > 1) router.back();
        else router.push(fallbackHref);
      }}
    >
      <ChevronLeft aria-hidden="true" className="h-4 w-4" />
      {label}
    </Button>
  );
}
