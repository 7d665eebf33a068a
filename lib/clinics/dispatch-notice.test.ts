import { describe, expect, it } from "vitest";
import { DISPATCH_ALL_DONE, dispatchFixable, dispatchNotice } from "./dispatch-notice";

const entries = [
  { id: "a", display_name: "Alice Able" },
  { id: "b", display_name: "Bob Baker" },
];

describe("dispatchNotice", () => {
  it.each([
    [{ dispatched: 2, failed: [] }, DISPATCH_ALL_DONE],
    [{ dispatched: 0, failed: [] }, DISPATCH_ALL_DONE],
    [{ dispatched: 1, failed: [{ entry_id: "b", display_name: "", reason: "no_email_on_file" }] }, "1 invitation sent. Not sent: Bob Baker (No e-mail address on file)."],
    [
      { dispatched: 0, failed: [{ entry_id: "a", display_name: "", reason: "x" }, { entry_id: "gone", display_name: "", reason: "y" }] },
      "0 invitations sent. Not sent: Alice Able (x); Unknown patient (y).",
    ],
    // The answer's own name wins over a roster that has moved on since.
    [{ dispatched: 0, failed: [{ entry_id: "gone", display_name: "Cara Cole", reason: "no_due_timepoint" }] }, expect.stringContaining("Cara Cole (No questionnaire is due yet")],
  ])("%j", (result, text) => {
    expect(dispatchNotice(result, entries)).toEqual(text);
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
