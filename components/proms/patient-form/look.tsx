"use client";

import { Check } from "lucide-react";

// The form's own colours; the questionnaire pages take theirs from the instrument's theme.
export const NAVY = "#1e3a5f";
export const NAVY_SOFT = "#f0f4f8";
export const DISABLED = "#94a3b8";
/**
 * A CSS value, resolved where it is used: outside an element that sets `--tool-primary` it gives
 * the same colour as `NAVY`.
 */
export const THEMED = "var(--tool-primary, #1e3a5f)";

export function prefersReducedMotion(): boolean {
  // The window check comes first because client components are also rendered on the server, where
  // the answer is false.
  return typeof window !== "undefined" && typeof window.matchMedia === "function" && window.matchMedia("(prefers-reduced-motion: reduce)").matches;
}

export function CheckMark() {
  return (
    <div aria-hidden="true" className="flex h-16 w-16 items-center justify-center rounded-full" style={{ background: NAVY_SOFT, color: NAVY }}>
      <Check className="h-8 w-8" />
    </div>
  );
}
