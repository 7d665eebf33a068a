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
    ["3-5y", "3-to-5-year"],
    ["pre_op", "pre-operative"],
    ["6w", "6-week"],
    ["12m", "12-month"],
    [">5y", "long-term"],
    ["7w", "follow-up"],
    ["constructor", "follow-up"],
  ])("timepoint %j reads %j", (timepoint, wording) => {
    expect(timepointPhrase(timepoint)).toBe(wording);
    // Set in the subject, the sentence reads.
    expect(`Your ${timepointPhrase(timepoint)} questionnaire is ready`).toMatch(/^Your [\w-]+ questionnaire is ready$/);
  });
});
