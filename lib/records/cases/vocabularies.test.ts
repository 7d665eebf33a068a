/*
 * Pins how unset values are read: a missing lifecycle status counts as active, and a blank or
 * inapplicable side is left out beside an operation's name.
 */
import { describe, expect, it } from "vitest";
import { effectiveLifecycleStatus, procedureWithSide, shownSide } from "./vocabularies";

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

describe("the side beside an operation's name", () => {
  // The `" "` row proves that the side is trimmed before it is judged; the last row proves that a
  // side without a name stands alone, with no separator.
  it.each([
    ["Total hip replacement", "L", "Total hip replacement · L"],
    ["Total hip replacement", "Bilateral", "Total hip replacement · Bilateral"],
    ["Primary total knee replacement", "N/A", "Primary total knee replacement"],
    ["Primary total knee replacement", null, "Primary total knee replacement"],
    ["Primary total knee replacement", " ", "Primary total knee replacement"],
    ["", "R", "R"],
  ])("%s with side %j reads %j", (procedure, side, shown) => {
    expect(procedureWithSide(procedure, side)).toBe(shown);
  });

  // Calls `shownSide` directly, because the joined text would look the same for null and for an
  // empty string.
  it("shows no side that is not set or not applicable", () => {
    expect([shownSide("N/A"), shownSide(""), shownSide(undefined), shownSide("R")]).toEqual([null, null, null, "R"]);
  });
});
