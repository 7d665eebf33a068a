import { clsx, type ClassValue } from "clsx";
import { twMerge } from "tailwind-merge";

/**
 * Joins class values (text, lists, maps of class → condition) and lets a later
 * utility class win over an earlier one for the same style property, so a
 * caller's `className` placed last overrides a component's own classes.
 */
export function cn(...inputs: ClassValue[]): string {
  return twMerge(clsx(inputs));
}
