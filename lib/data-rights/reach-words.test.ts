import { describe, expect, it } from "vitest";
import { describeReach } from "./reach-words";

const none = { invitations: 0, intake_links: 0, trust_links: 0, kiosk_entries: 0, schedules: 0, outbox_messages: 0 };

describe("describeReach", () => {
  it.each([
    [none, false, "Nothing else still reaches the patient."],
    [none, true, "Nothing else still reached the patient."],
    [{ ...none, invitations: 1 }, false, "Ends 1 questionnaire link: the patient can no longer open or answer them, and nothing more is sent."],
    [
      { ...none, invitations: 2, kiosk_entries: 1, schedules: 3, outbox_messages: 1 },
      true,
      "Ended 2 questionnaire links, 1 kiosk entry waiting on a clinic list, 3 questionnaires still due and 1 e-mail waiting to be sent: the patient can no longer open or answer them, and nothing more is sent.",
    ],
  ])("words %j (done %s)", (reach, done, words) => {
    expect(describeReach(reach, done)).toBe(words);
  });
});
