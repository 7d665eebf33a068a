/*
 * Checks how the entries an invitation run could not send become named, readable lines, and which
 * part of a roster line staff can mend for a given reason code.
 */
import { describe, expect, it } from "vitest";
import { dispatchFailures, dispatchFixable } from "./dispatch-notice";

/**
 * Looked up by id only when the answer's own name is empty: "b" with "" becomes "Bob Baker".
 */
const entries = [
  { id: "a", display_name: "Alice Able" },
  { id: "b", display_name: "Bob Baker" },
];

describe("dispatchFailures", () => {
  it.each([
    [[], []],
    [[{ entry_id: "b", display_name: "", reason: "no_email_on_file" }], [["Bob Baker", "No e-mail address on file"]]],
    // The answer's own name wins over a roster that has moved on since; an unknown reason shows as it came.
    [[{ entry_id: "gone", display_name: "Cara Cole", reason: "weird" }], [["Cara Cole", "weird"]]],
    [[{ entry_id: "gone", display_name: "", reason: "x" }], [["Unknown patient", "x"]]],
  ])("%j", (failed, lines) => {
    // Compares name and text alone; `entryId` and `reason` are left out.
    expect(dispatchFailures({ failed }, entries).map((l) => [l.name, l.text])).toEqual(lines);
  });

  it.each([
    ["no_email_on_file", "contact"],
    ["no_questionnaire", "questionnaires"],
    ["no_due_timepoint", "questionnaires"],
    ["provider_error", null],
  ])("%s is put right by %s", (reason, fix) => {
    expect(dispatchFixable(reason)).toBe(fix);
  });
});
