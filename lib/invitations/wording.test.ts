/*
 * Pins the fallbacks of patient wording: an unknown procedure reads "your procedure", while an
 * unknown timepoint such as 7w is shown as given.
 */
import { describe, expect, it } from "vitest";
import { friendlyProcedureName, timepointPhrase } from "./wording";

describe("patient wording", () => {
  // The lower-case name is not recognised, and toString, which plain objects inherit, must count
  // as unknown too.
  it.each([
    ["Total Knee Replacement - PS", "knee replacement"],
    ["total knee replacement - ps", "your procedure"],
    ["Knee Arthroscopy - ACL reconstruction", "ACL reconstruction"],
    ["", "your procedure"],
    ["toString", "your procedure"],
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
