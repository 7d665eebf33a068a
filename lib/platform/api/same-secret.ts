import { timingSafeEqual } from "node:crypto";

/** Whether a presented secret equals the expected one: lengths first, then a constant-time comparison. */
export function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given, "utf8");
  const b = Buffer.from(expected, "utf8");
  return a.length === b.length && timingSafeEqual(a, b);
}
