"use client";

import { useEffect, useState } from "react";
import { useRouter } from "next/navigation";
import { ChevronLeft } from "lucide-react";
import { Button } from "@/components/ui/button";

/**
 * Shown only when the tab has somewhere to go back to. Decided once when the frame first
 * appears; the server rendering never shows it.
 */
export function GlobalBackButton() {
  const router = useRouter();
  const [canGoBack, setCanGoBack] = useState(false);
  useEffect(() => {
    // Read from the browser once, after hydration, so server and first client render agree.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setCanGoBack(window.history.length > 1);
  }, []);
  if (!canGoBack) return null;
  return (
    <Button type="button" variant="ghost" className="min-h-11 min-w-11 px-2" aria-label="Go back" onClick={() => router.back()}>
      <ChevronLeft aria-hidden="true" className="h-5 w-5" />
      <span className="hidden sm:inline">Back</span>
    </Button>
  );
}
