/*
 * Pins the exact sentences describeReach gives for no reach, a single link and a mix of kinds, in
 * both tenses.
 */
import { describe, expect, it } from "vitest";
import { describeReach } from "./reach-words";

/**
 * Each row spreads this and sets only the counts it needs; kinds left at zero must not appear in
 * the sentence.
 */
const none = { invitations: 0, intake_links: 0, trust_links: 0, kiosk_entries: 0, schedules: 0, outbox_messages: 0 };

describe("describeReach", () => {
  it.each([
    [none, false, "Nothing else still reaches the patient."],
    [none, true, "Nothing else still reached the patient."],
    [{ ...none, invitations: 1 }, false, "Ends 1 questionnaire link: none of it can be opened, answered or sent any more."],
    [
      { ...none, invitations: 2, kiosk_entries: 1, schedules: 3, outbox_messages: 1 },
      true,
      "Ended 2 questionnaire links, 1 kiosk entry waiting on a clinic list, 3 questionnaires still due and 1 e-mail waiting to be sent: none of it can be opened, answered or sent any more.",
    ],
  ])("words %j (done %s)", (reach, done, words) => {
    expect(describeReach(reach, done)).toBe(words);
  });
});
