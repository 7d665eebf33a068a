/*
 * Pins the edge cases of the audit view's pure helpers: where an age changes unit, what blanking
 * leaves of a search text, and the tone of an unlisted action.
 */
import { describe, expect, it } from "vitest";
import { actionTone, auditSearchText, entryAge } from "./viewer";

describe("the audit view's helpers", () => {
  const now = Date.parse("2024-03-10T12:00:00Z");
  // Ages round down: 11:00:01 is 59 minutes 59 seconds before noon, so it stays "59m ago".
  it.each([
    ["2024-03-10T11:59:30Z", "just now"],
    ["2024-03-10T11:59:00Z", "1m ago"],
    ["2024-03-10T11:00:01Z", "59m ago"],
    ["2024-03-10T11:00:00Z", "1h ago"],
    ["2024-03-09T12:00:01Z", "23h ago"],
    ["2024-03-09T12:00:00Z", "1d ago"],
    ["2024-02-10T12:00:00Z", "29d ago"],
    ["not a time", "just now"],
  ])("an entry made at %s is %s", (at, age) => {
    expect(entryAge(at, now)).toBe(age);
  });

  it("blanks the characters that shape a filter expression and trims", () => {
    expect(auditSearchText(',()"\\')).toBe("");
    // The comma and the bracket each become one space, and inner runs are not collapsed, so two
    // spaces remain.
    expect(auditSearchText("  csv,(x) ")).toBe("csv  x");
  });

  it("draws an action outside the five as a read", () => {
    expect(actionTone("export")).toBe("violet");
    expect(actionTone("logout")).toBe(actionTone("read"));
  });
});
