"use client";

import { useCallback, useEffect, useState } from "react";
import { prefersReducedMotion } from "./look";

/**
 * Scrolls to the top ("top") or to an element below the sticky header once the render that
 * shows it is on screen. Asking twice for the same place scrolls twice.
 */
export function useScrollRequest(): (target: string) => void {
  const [request, setRequest] = useState<{ target: string; seq: number } | null>(null);

  useEffect(() => {
    if (!request) return;
    const behavior: ScrollBehavior = prefersReducedMotion() ? "auto" : "smooth";
    if (request.target === "top") {
      window.scrollTo({ top: 0, behavior });
      return;
    }
    const el = document.getElementById(request.target);
    if (!el) return;
    const header = document.getElementById("prom-sticky-header")?.offsetHeight ?? 0;
    window.scrollTo({ top: el.getBoundingClientRect().top + window.scrollY - header - 8, behavior });
  }, [request]);

  return useCallback((target: string) => setRequest((r) => ({ target, seq: (r?.seq ?? 0) + 1 })), []);
}
