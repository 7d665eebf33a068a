"use client";

import * as React from "react";

const NARROW = "(max-width: 767px)";

/** Whether the viewport is narrow, followed as it changes; wide until known (and on the server). */
export function useNarrowScreen(): boolean {
  const [narrow, setNarrow] = React.useState(false);
  React.useEffect(() => {
    if (typeof window === "undefined" || typeof window.matchMedia !== "function") return;
    const query = window.matchMedia(NARROW);
    const update = () => setNarrow(query.matches);
    update();
    query.addEventListener("change", update);
    return () => query.removeEventListener("change", update);
  }, []);
  return narrow;
}

/** Moves the focus to `ref` on the next drawn frame. */
export function useFocusOnNextFrame(ref: React.RefObject<HTMLElement | null>, enabled = true): void {
  React.useEffect(() => {
    if (!enabled) return;
    const handle = requestAnimationFrame(() => ref.current?.focus());
    return () => cancelAnimationFrame(handle);
  }, [ref, enabled]);
}
