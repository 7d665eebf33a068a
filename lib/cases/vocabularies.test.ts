/*
 * Checks that a missing or blank lifecycle status reads as active, while the two named statuses
 * pass through unchanged.
 */
import { describe, expect, it } from "vitest";
import { effectiveLifecycleStatus } from "./vocabularies";

describe("effectiveLifecycleStatus", () => {
  it.each([
    [null, "active"],
    [undefined, "active"],
    ["", "active"],
    ["deceased", "deceased"],
    ["withdrew_consent", "withdrew_consent"],
  ])("%j reads as %j", (status, expected) => {
    expect(effectiveLifecycleStatus(status)).toBe(expected);
  });
});
