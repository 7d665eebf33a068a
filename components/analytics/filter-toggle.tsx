"use client";

import type { ReactNode } from "react";
import { CHIP_CLASSES, FOCUS_RING_CLASSES } from "@/lib/insight/analytics/style-tokens";
import { cn } from "@/lib/platform/utils";

/**
 * Draws one chip button that keeps no state: the caller passes `active` and must change it in
 * response to onClick, and both the colours and aria-pressed follow from it.
 */
export interface FilterToggleProps {
  active: boolean;
  onClick: () => void;
  label: ReactNode;
  /**
   * Replaces the visible label for assistive technology; leave it out when the label is clear by
   * itself.
   */
  ariaLabel?: string;
  className?: string;
}

/** A toggle pill whose pressed state is its `active`. */
export function FilterToggle({ active, onClick, label, ariaLabel, className }: FilterToggleProps) {
  return (
    <button
      type="button"
      aria-pressed={active}
      aria-label={ariaLabel}
      onClick={onClick}
      className={cn(CHIP_CLASSES.base, active ? CHIP_CLASSES.active : CHIP_CLASSES.inactive, FOCUS_RING_CLASSES, className)}
    >
      {label}
    </button>
  );
}
