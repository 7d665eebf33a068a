import { describe, expect, it } from "vitest";
import { friendlyProcedureName, timepointPhrase } from "./wording";

describe("patient wording", () => {
  it.each([
    ["Total Knee Replacement - PS", "knee replacement"],
    ["Knee Arthroscopy - ACL reconstruction", "ACL reconstruction"],
    // The messages say "your" before it: a name outside the table is the case's own, never "your …".
    ["total knee replacement - ps", "total knee replacement - ps"],
    ["Reverse Total Shoulder Replacement ", "Reverse Total Shoulder Replacement"],
    ["toString", "toString"],
    ["", "operation"],
    ["  ", "operation"],
  ])("procedure %j reads %j", (name, wording) => {
    expect(friendlyProcedureName(name)).toBe(wording);
  });

  it.each([
    ["3-5y", "3-5 years"],
    ["pre_op", "before your operation"],
    ["7w", "7w"],
    ["constructor", "constructor"],
  ])("timepoint %j reads %j", (timepoint, wording) => {
    expect(timepointPhrase(timepoint)).toBe(wording);
  });
});
