import { describe, expect, it } from "vitest";
import { DISPATCH_ALL_DONE, dispatchNotice } from "./dispatch-notice";

const entries = [
  { id: "a", display_name: "Alice Able" },
  { id: "b", display_name: "Bob Baker" },
];

describe("dispatchNotice", () => {
  it.each([
    [{ dispatched: 2, failed: [] }, DISPATCH_ALL_DONE],
    [{ dispatched: 0, failed: [] }, DISPATCH_ALL_DONE],
    [{ dispatched: 1, failed: [{ entry_id: "b", reason: "no_contact" }] }, "1 invitation sent. Not sent: Bob Baker (no_contact)."],
    [
      { dispatched: 0, failed: [{ entry_id: "a", reason: "x" }, { entry_id: "gone", reason: "y" }] },
      "0 invitations sent. Not sent: Alice Able (x); Unknown patient (y).",
    ],
  ])("%j", (result, text) => {
    expect(dispatchNotice(result, entries)).toBe(text);
  });
});
