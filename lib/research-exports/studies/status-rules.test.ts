/*
 * Checks the status rules for studies and participants by running the check functions over every
 * from-to pair of the status lists. The pair tests take their expected verdicts from the exported
 * transition tables, so they pin that the functions follow the tables and how refusals are worded,
 * not which moves the tables hold. Written-out cases cover unknown statuses, the schedule lock,
 * required reasons and timestamp columns.
 */
import { describe, expect, it } from "vitest";
import {
  checkParticipantTransition,
  checkStudyTransition,
  isScheduleLocked,
  PARTICIPANT_STATUSES,
  PARTICIPANT_TRANSITIONS,
  STUDY_STATUSES,
  STUDY_TRANSITIONS,
  timestampColumnFor,
} from "./status-rules";

describe("study moves", () => {
  const allowed = new Set(Object.entries(STUDY_TRANSITIONS).flatMap(([from, tos]) => tos.map((to) => `${from}>${to}`)));
  // The grid includes each status paired with itself. Keeping the pair a tuple lets it.each hand
  // over from and to as separate, typed arguments.
  it.each(STUDY_STATUSES.flatMap((from) => STUDY_STATUSES.map((to) => [from, to] as const)))("%s → %s", (from, to) => {
    const result = checkStudyTransition(from, to);
    if (allowed.has(`${from}>${to}`)) expect(result).toEqual({ ok: true });
    else expect(result).toEqual({ ok: false, error: `Cannot transition study from '${from}' to '${to}'` });
  });

  it("gives a status outside the vocabulary no moves, and names both values unchanged", () => {
    // "toString" is a name plain objects inherit, so a bare lookup in a table could find a
    // function there. It must count as an unknown status instead.
    expect(checkStudyTransition("toString", "draft")).toEqual({ ok: false, error: "Cannot transition study from 'toString' to 'draft'" });
    expect(checkStudyTransition("draft", "Recruiting")).toEqual({ ok: false, error: "Cannot transition study from 'draft' to 'Recruiting'" });
  });

  it("locks the schedule in every status but draft", () => {
    expect(STUDY_STATUSES.filter((s) => !isScheduleLocked(s))).toEqual(["draft"]);
  });
});

describe("participant moves", () => {
  it.each(PARTICIPANT_STATUSES.flatMap((from) => PARTICIPANT_STATUSES.map((to) => [from, to] as const)))("%s → %s", (from, to) => {
    // A reason goes with every move, so a refusal in this grid cannot come from a missing one.
    const result = checkParticipantTransition(from, to, "a reason");
    if ((PARTICIPANT_TRANSITIONS[from] as readonly string[]).includes(to)) expect(result).toEqual({ ok: true });
    else expect(result).toEqual({ ok: false, error: `Cannot transition participant from '${from}' to '${to}'` });
  });

  // Undefined, an empty string and only spaces all count as no reason. The last row pins the order
  // of the checks: completed to withdrawn lacks a reason too, yet the error names the move, so the
  // move is judged first.
  it.each([
    ["enrolled", "withdrawn", undefined, "A reason is required when transitioning to 'withdrawn'"],
    ["enrolled", "withdrawn", "   ", "A reason is required when transitioning to 'withdrawn'"],
    ["enrolled", "lost_to_follow_up", "", "A reason is required when transitioning to 'lost_to_follow_up'"],
    ["completed", "withdrawn", undefined, "Cannot transition participant from 'completed' to 'withdrawn'"],
  ])("%s → %s with reason %j: %s", (from, to, reason, error) => {
    expect(checkParticipantTransition(from, to, reason)).toEqual({ ok: false, error });
  });

  it("needs no reason where none is required", () => {
    expect(checkParticipantTransition("screened", "eligible")).toEqual({ ok: true });
  });

  it("names the first-reached column of each status that has one", () => {
    // Written out in the order of PARTICIPANT_STATUSES, so adding, dropping or reordering a status
    // fails here until this list follows.
    expect(PARTICIPANT_STATUSES.map((s) => [s, timestampColumnFor(s)])).toEqual([
      ["screened", null],
      ["eligible", null],
      ["consented", "consented_at"],
      ["enrolled", "enrolled_at"],
      ["completed", "completed_at"],
      ["withdrawn", "withdrawn_at"],
      ["lost_to_follow_up", "lost_at"],
    ]);
    // "constructor" is inherited by plain objects as well; the answer must be null, not the
    // inherited function.
    expect(timestampColumnFor("constructor")).toBeNull();
  });
});
