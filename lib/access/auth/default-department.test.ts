/*
 * Checks how a default department is chosen from plain rows, without a database: the table passes
 * no membership department, so the list decides, and the last case passes one, so the list is
 * ignored.
 */
import { describe, expect, it } from "vitest";
import { chooseDefaultDepartment, type DepartmentRow } from "./current-user";

/**
 * Timestamps share one UTC format, so comparing them as text also orders them by time.
 */
const dept = (id: string, is_active: boolean, display_order: number | null, dept_created_at: string): DepartmentRow => ({
  id,
  is_active,
  display_order,
  dept_created_at,
});

describe("default department", () => {
  // Where a row wins it is listed last, so simply taking the first active row would fail.
  it.each([
    [
      "the active one with the smallest order",
      [
        dept("inactive-1", false, 1, "2024-01-01T00:00:00Z"),
        dept("active-2-older", true, 2, "2024-01-02T00:00:00Z"),
        dept("active-1-newer", true, 1, "2024-01-03T00:00:00Z"),
      ],
      "active-1-newer",
    ],
    [
      "the older one on equal orders",
      [dept("newer", true, 1, "2024-02-01T00:00:00Z"), dept("older", true, 1, "2024-01-01T00:00:00Z")],
      "older",
    ],
    [
      "a missing order counting as 0",
      [dept("one", true, 1, "2024-01-01T00:00:00Z"), dept("none", true, null, "2024-03-01T00:00:00Z")],
      "none",
    ],
    ["none without an active department", [dept("off", false, 0, "2024-01-01T00:00:00Z")], null],
  ])("is %s", (_what, departments, expected) => {
    expect(chooseDefaultDepartment(null, departments)).toBe(expected);
  });

  // "own" is absent from the list, so the id must come back without a lookup.
  it("is the membership's own department, even an inactive one", () => {
    expect(chooseDefaultDepartment("own", [dept("other", true, 0, "2024-01-01T00:00:00Z")])).toBe("own");
  });
});
