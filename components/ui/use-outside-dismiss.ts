"use client";

import { useEffect, useRef } from "react";

/**
 * Calls `close` when the user presses anywhere outside the element holding the
 * returned reference, while `isOpen`. Attach the reference to the element that
 * wraps both the trigger and its panel, so the trigger's own toggle still works.
 */
export function useOutsideDismiss<T extends HTMLElement = HTMLDivElement>(isOpen: boolean, close: () => void) {
  const ref = useRef<T>(null);
  const closeRef = useRef(close);

  // Callers may pass a fresh function on every render; the listener always calls the latest.
  useEffect(() => {
    closeRef.current = close;
  });

  useEffect(() => {
    if (!isOpen) return;
    const onPress = (event: PointerEvent) => {
      const target = event.target;
      if (target instanceof Node && ref.current?.contains(target)) return;
      closeRef.current();
    };
    document.addEventListener("pointerdown", onPress);
    return () => document.removeEventListener("pointerdown", onPress);
  }, [isOpen]);

  return ref;
}
