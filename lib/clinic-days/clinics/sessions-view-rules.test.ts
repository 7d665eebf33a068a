/*
 * Pins the rules of the sessions view: which session a date opens on, how rosters and review rows
 * are labelled, and what body is sent when an entry is added. Sessions and entries are partial
 * objects cast to their types, holding just the fields these rules are tested on. Only the date
 * tests touch the clock, freezing it before each test and restoring it after. Session creation is
 * passed in as a function, so each test decides what the create call answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  ENSURE_SESSION_FAILED,
  EMPTY_MANUAL_ENTRY,
  automaticLabel,
  ensureSession,
  entryBodyFromRow,
  isAddableRow,
  liveRosterEntries,
  manualEntryBody,
  withDisplayName,
  reviewReason,
  reviewRowFromCapture,
  defaultSessionChoice,
  rosterSessionFor,
  sessionProgress,
  sessionsOfDate,
  sideSuffix,
  splitSessions,
  todayUtcDate,
  type ReviewRow,
} from "./sessions-view-rules";
import type { ClinicEntry, ClinicSession } from "./types";

/**
 * The defaults let date-only tests pass just an id and a date. The cast hides absent fields, so a
 * rule that starts reading another one would see undefined here. The location is built from the id
 * so that a test can tell whose room was taken.
 */
const session = (id: string, date: string, consultant = "c1", status: "open" | "closed" = "open"): ClinicSession =>
  ({ id, date, consultant_id: consultant, status, location: `Room ${id}` }) as ClinicSession;

describe("todayUtcDate and the split into upcoming and past", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // 00:30 in London during summer time is still the previous day in UTC.
    vi.setSystemTime(new Date("2025-06-21T23:30:00Z"));
  });
  // Without this the tests further down would run on the frozen clock.
  afterEach(() => vi.useRealTimers());

  it("is the UTC calendar date", () => {
    expect(todayUtcDate()).toBe("2025-06-21");
  });

  it("leaves today's sessions out of both lists and keeps the list's order within a date", () => {
    const list = [session("a", "2025-06-23"), session("b", "2025-06-22"), session("b2", "2025-06-22"), session("t", "2025-06-21"), session("p1", "2025-06-01"), session("p2", "2025-06-10")];
    // Both lists run outward from today: upcoming has the nearest date first, past the latest
    // first, so p2 (10 June) comes before p1 (1 June). b and b2 share a date and keep their input
    // order.
    const { upcoming, past } = splitSessions(list);
    expect(upcoming.map((s) => s.id)).toEqual(["b", "b2", "a"]);
    expect(past.map((s) => s.id)).toEqual(["p2", "p1"]);
  });
});

describe("rosterSessionFor", () => {
  // Newest date first, within a date the one created last first, as the list route answers.
  const list = [session("later-other", "2025-03-09", "colleague"), session("mine", "2025-03-09", "me"), session("older", "2025-03-08", "colleague")];

  // The list's own order settles ties: "later-other" stands first and wins for a caller with no
  // session that day or no caller at all, while "mine" wins from second place through its
  // consultant id.
  it.each([
    ["the caller's own session of the date", "me", "2025-03-09", "mine"],
    ["else the one created last", "someone", "2025-03-09", "later-other"],
    ["without a caller, the one created last", null, "2025-03-09", "later-other"],
    ["a date without sessions", "me", "2025-03-10", null],
  ])("%s", (_, caller, date, id) => {
    expect(rosterSessionFor(list, date as string, caller as string | null)?.id ?? null).toBe(id);
  });

  it("compares the date's first ten characters", () => {
    expect(rosterSessionFor([session("x", "2025-03-09T00:00:00")], "2025-03-09", null)?.id).toBe("x");
  });

  it("never shows a closed or a colleague's roster in place of the caller's own open one", () => {
    const day = [session("closed-mine", "2025-03-09", "me", "closed"), session("theirs", "2025-03-09", "colleague"), session("open-mine", "2025-03-09", "me")];
    expect(rosterSessionFor(day, "2025-03-09", "me")?.id).toBe("open-mine");
    // Ownership is compared before status: the caller's closed session still precedes a
    // colleague's open one. Among sessions that are not the caller's, an open one goes before a
    // closed one, wherever they stand in the list.
    expect(sessionsOfDate(day, "2025-03-09", "me").map((s) => s.id)).toEqual(["open-mine", "closed-mine", "theirs"]);
    // A colleague's open clinic comes before a closed one of the caller's only when the caller has none open.
    expect(rosterSessionFor([session("closed-mine", "d", "me", "closed"), session("theirs", "d", "colleague")], "d", "me")?.id).toBe("closed-mine");
    expect(rosterSessionFor([session("old", "d", "x", "closed"), session("theirs", "d", "colleague")], "d", "me")?.id).toBe("theirs");
  });
});

describe("defaultSessionChoice", () => {
  const d = "2025-03-09";
  // Only open sessions can be preselected here, unlike in rosterSessionFor, which may return the
  // caller's closed one. With the caller's closed, a single open session of a colleague is taken,
  // but two leave the choice at null, since neither has a better claim.
  it.each([
    ["the caller's own open session, among several open", [session("a", d, "colleague"), session("mine", d, "me"), session("b", d, "other")], "mine"],
    ["not the caller's closed one", [session("mine", d, "me", "closed"), session("a", d, "colleague"), session("b", d, "other")], null],
    ["the day's only open session, a colleague's", [session("mine", d, "me", "closed"), session("a", d, "colleague")], "a"],
    ["a new one when several colleagues' are open", [session("a", d, "colleague"), session("b", d, "other")], null],
    ["a new one on an empty day", [], null],
  ])("%s", (_, list, id) => {
    const choice = defaultSessionChoice(list as ClinicSession[], d, "me", "Main");
    expect(choice.sessionId).toBe(id);
    // "Main" is the fallback location, used when no session was picked; a picked session brings
    // its own.
    expect(choice.location).toBe(id ? `Room ${id}` : "Main");
  });
});

describe("roster rows and cards", () => {
  it("drops removed entries and orders by position whatever the gaps", () => {
    const e = (id: string, position: number, deleted: string | null = null) => ({ id, position, deleted_at: deleted }) as ClinicEntry;
    expect(liveRosterEntries([e("c", 9), e("a", 1), e("gone", 2, "2025-01-01"), e("b", 4)]).map((x) => x.id)).toEqual(["a", "b", "c"]);
    expect(liveRosterEntries(undefined)).toEqual([]);
  });

  // Absent counts read the same as zero.
  it.each([
    [{ entry_count: 0, done_count: 0 }, "No patients"],
    [{}, "No patients"],
    [{ entry_count: 5, done_count: 2 }, "2 / 5 done"],
  ])("%j reads %s", (counts, text) => {
    expect(sessionProgress(counts)).toBe(text);
  });
});

describe("reviewReason", () => {
  // The reasons have a precedence: the first row qualifies for three of them and shows "Concern",
  // the second drops to "Confirm identity", and missing fields are named only when neither
  // applies.
  it.each([
    [{ tier: "concern", needsRatify: true, missing: ["DOB"] }, "Concern"],
    [{ tier: "incomplete", needsRatify: true, missing: ["DOB"] }, "Confirm identity"],
    [{ tier: "incomplete", missing: ["DOB", "NHS number"] }, "Missing: DOB, NHS number"],
    [{ tier: "incomplete", missing: [] }, "Incomplete"],
    [{ tier: "incomplete" }, "Incomplete"],
  ])("%j gives %s", (item, reason) => {
    expect(reviewReason({ id: "i", caseId: null, patientLabel: "P", ...item } as Parameters<typeof reviewReason>[0])).toBe(reason);
  });
});

describe("photo rows", () => {
  // Overrides are laid over the finished row, after reviewRowFromCapture has trimmed its text.
  // That is how a blank name such as "   " reaches isAddableRow unchanged.
  const row = (over: Partial<ReviewRow> = {}): ReviewRow => ({ ...reviewRowFromCapture({ id: "k", name: " Ann Lee ", operation: "TKR" }), ...over });

  it("takes the extracted operation text when no procedure was matched", () => {
    expect(reviewRowFromCapture({ id: "1", name: " A ", operation: "", extractedOp: " knee scope ", side: undefined })).toEqual({
      key: "1",
      name: "A",
      operation: "knee scope",
      side: "",
      match: null,
      linkMatch: false,
      excluded: false,
      status: "idle",
    });
  });

  // Case and surrounding spaces do not matter. Text that names no side gives null, so the label
  // goes without a suffix instead of showing "N/A".
  it.each([
    ["Left", "L"],
    ["l", "L"],
    ["LEFT", "L"],
    [" right ", "R"],
    ["BILAT", "Bilateral"],
    ["b", "Bilateral"],
    ["Bilateral", "Bilateral"],
    ["N/A", null],
    ["", null],
  ])("side %j gives %j", (side, suffix) => {
    expect(sideSuffix(side)).toBe(suffix);
  });

  // A side alone makes no label: with a blank operation the result is null, not "(L)".
  it.each([
    [{ side: "Left" }, "TKR (L)"],
    [{ side: "BILAT" }, "TKR (Bilateral)"],
    [{ side: "N/A" }, "TKR"],
    [{ operation: "  ", side: "L" }, null],
  ])("%j is labelled %j", (over, label) => {
    expect(entryBodyFromRow(row(over)).procedure_label).toBe(label);
  });

  it("sends the match's case only when linked", () => {
    const match = { case_id: "case-1", display_name: "Ann Lee", procedure_label: null, operation_date: null };
    // toEqual treats an undefined property as absent, so this would also pass if case_id were
    // present but undefined.
    expect(entryBodyFromRow(row({ match }))).toEqual({ display_name: "Ann Lee", procedure_label: "TKR" });
    expect(entryBodyFromRow(row({ match, linkMatch: true }))).toEqual({ display_name: "Ann Lee", procedure_label: "TKR", case_id: "case-1" });
  });

  // A failed row stays addable so that it can be tried again, and one still being added counts as
  // addable too. Rows already on the roster, excluded or without a name do not.
  it.each([
    [{}, true],
    [{ status: "error" as const }, true],
    [{ status: "adding" as const }, true],
    [{ status: "added" as const }, false],
    [{ status: "already" as const }, false],
    [{ excluded: true }, false],
    [{ name: "   " }, false],
  ])("%j addable: %s", (over, addable) => {
    expect(isAddableRow(row(over))).toBe(addable);
  });
});

describe("ensureSession", () => {
  it("uses a chosen session and creates nothing", async () => {
    const create = vi.fn();
    await expect(ensureSession({ sessionId: "s1", date: "2025-03-09", location: null }, "clinic", create)).resolves.toBe("s1");
    expect(create).not.toHaveBeenCalled();
  });

  it("creates the choice's session in the view's mode", async () => {
    const create = vi.fn(async () => ({ id: "new" }));
    await expect(ensureSession({ sessionId: null, date: "2025-03-10", location: "Room 2" }, "theatre", create)).resolves.toBe("new");
    expect(create).toHaveBeenCalledWith({ date: "2025-03-10", mode: "theatre", location: "Room 2" });
  });

  // The answer is checked at run time: null, a missing id and the numeric id 7 are all rejected,
  // so what comes back as a session id is a string.
  it.each([null, {}, { id: 7 }])("fails with ensure_session_failed on %j", async (answer) => {
    await expect(ensureSession({ sessionId: null, date: "2025-03-10", location: null }, "clinic", async () => answer)).rejects.toThrow(ENSURE_SESSION_FAILED);
  });
});

describe("typed entries", () => {
  // Only "6w" has a label, so the "12m" case below shows a timepoint without one appearing as its
  // own code.
  const labels = { "6w": "6 weeks" };
  const surgery = { id: "s", display_name: "Total hip replacement", short_name: "THR", defaults: { "6w": ["OHS"] } };

  it("labels a surgery at a timepoint", () => {
    expect(automaticLabel(surgery, "6w", labels)).toBe("THR — 6 weeks");
    expect(automaticLabel({ ...surgery, short_name: null }, "12m", labels)).toBe("Total hip replacement — 12m");
    expect(automaticLabel(surgery, "", labels)).toBeNull();
  });

  // The first word becomes the first name and the rest the last name, with extra spaces collapsed.
  // Once names_checked is set, a later edit changes display_name alone, so a correction such as
  // "Mary Ann" / "Oak" is not split again.
  it("splits a typed name into the patient's names until staff correct them", () => {
    const typed = withDisplayName(EMPTY_MANUAL_ENTRY, "  Mary  Ann Oak ");
    expect([typed.first_name, typed.last_name]).toEqual(["Mary", "Ann Oak"]);
    const corrected = { ...typed, first_name: "Mary Ann", last_name: "Oak", names_checked: true };
    expect(withDisplayName(corrected, "M. A. Oak")).toMatchObject({ display_name: "M. A. Oak", first_name: "Mary Ann", last_name: "Oak" });
  });

  // The linked case's name replaces the typed "x", and the time, surgery, timepoint and
  // questionnaires are left out of the body.
  it("sends only the name and case when linked", () => {
    const fields = { ...EMPTY_MANUAL_ENTRY, display_name: "x", appointment_time: "09:30", surgery, timepoint: "6w", instruments: ["OHS"] };
    expect(manualEntryBody(fields, { case_id: "c", display_name: "Ann Lee", procedure_label: null, operation_date: null }, labels)).toEqual({ display_name: "Ann Lee", case_id: "c" });
  });

  // Fields left empty are sent as null, and so is an instruments list with everything unticked.
  // The automatic label needs both surgery and timepoint, so a surgery alone gives a null
  // procedure_label but still sends its surgery_id. A typed label is trimmed and replaces the
  // automatic one.
  it.each([
    ["every questionnaire unticked", { surgery, timepoint: "6w", instruments: [] }, { procedure_label: "THR — 6 weeks", surgery_id: "s", timepoint_label: "6w", instruments: null }],
    ["a surgery without a timepoint", { surgery }, { procedure_label: null, surgery_id: "s", timepoint_label: null, instruments: null }],
    ["a typed label wins", { surgery, timepoint: "6w", instruments: ["OHS"], procedure_label: " Review " }, { procedure_label: "Review", surgery_id: "s", timepoint_label: "6w", instruments: ["OHS"] }],
    ["nothing but a name", {}, { procedure_label: null, surgery_id: null, timepoint_label: null, instruments: null }],
    ["the patient's names as split or corrected", { first_name: " Ann ", last_name: " Lee " }, { first_name: "Ann", last_name: "Lee", procedure_label: null, surgery_id: null, timepoint_label: null, instruments: null }],
  ])("%s", (_, over, expected) => {
    expect(manualEntryBody({ ...EMPTY_MANUAL_ENTRY, display_name: " Ann ", ...over }, null, labels)).toEqual({ display_name: "Ann", appointment_time: null, ...expected });
  });
});
