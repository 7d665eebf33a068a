/*
 * Holds the rules that turn a case into its questionnaire schedule, from date arithmetic to
 * finished rows. The blocks follow the order in which a plan is made: a protocol is picked,
 * overrides change its items, and the items become rows with a due date and a status. The clock,
 * the known questionnaires and the stored answers are all passed in as plain values, so the tests
 * need no database and no faked time. The last block takes the due date alone, where pre-operative
 * items follow their own rule.
 */
import { describe, expect, it } from "vitest";
import {
  addDaysIso,
  applyOverrides,
  answeredPair,
  buildScheduleRows,
  DEFAULT_PROTOCOL_ITEMS,
  defaultProtocolItems,
  pickProtocol,
  type ProtocolCandidate,
  type ProtocolItem,
  dueDateOf,
} from "./engine";

const SURGEON = "11111111-1111-4111-8111-111111111111";
/**
 * Used once as a surgery id and once as a surgeon id, so it must differ from both SURGEON and
 * SURGERY.
 */
const OTHER = "22222222-2222-4222-8222-222222222222";
const SURGERY = "33333333-3333-4333-8333-333333333333";
const CASE = "44444444-4444-4444-8444-444444444444";

describe("addDaysIso", () => {
  // Month ends, year ends and 29 February are where day counting slips. 2024-01-10 plus 42 uses 21
  // days to reach 31 January and the other 21 to reach 21 February.
  it.each([
    ["2024-02-28", 1, "2024-02-29"],
    ["2024-03-01", -1, "2024-02-29"],
    ["2023-12-31", 1, "2024-01-01"],
    ["2024-01-10", 42, "2024-02-21"],
    ["2024-01-10", 35, "2024-02-14"],
    ["2026-01-30", 3, "2026-02-02"],
    ["2026-01-30", -30, "2025-12-31"],
    // Across the clock change in March: calendar days, not 24-hour steps in local time.
    ["2024-03-30", 1, "2024-03-31"],
    ["2024-03-31", 1, "2024-04-01"],
    ["2023-02-28", 1, "2023-03-01"],
  ])("%s %+d days is %s", (date, days, expected) => {
    expect(addDaysIso(date, days)).toBe(expected);
  });

  // Both throw instead of being rounded or guessed at, so a malformed date or offset cannot turn
  // into a plausible due date.
  it("refuses text that is no date and fractional days", () => {
    expect(() => addDaysIso("10/01/2024", 1)).toThrow(RangeError);
    expect(() => addDaysIso("2024-01-10", 1.5)).toThrow(RangeError);
  });
});

describe("pickProtocol", () => {
  // With no overrides this is an active trust-wide protocol: a null field puts no limit on the
  // case. Each test names only the fields that narrow it.
  const p = (id: string, over: Partial<ProtocolCandidate>): ProtocolCandidate => ({
    id,
    surgeon_id: null,
    surgery_id: null,
    condition_key: null,
    is_active: true,
    ...over,
  });
  const target = { surgeonId: SURGEON, surgeryId: SURGERY, conditionKey: "knee-oa" };

  // A field that is set and differs rules the protocol out, while matching fields add up: surgeon
  // 8 and condition 2 make the 10 that beats surgery's 4. In the first case the winner stands
  // last, so taking the first match would fail.
  it.each<[string, ProtocolCandidate[], string | null]>([
    [
      "surgeon and condition (10) beat surgery (4) and surgeon alone (8)",
      [p("surgery", { surgery_id: SURGERY }), p("surgeon", { surgeon_id: SURGEON }), p("both", { surgeon_id: SURGEON, condition_key: "knee-oa" })],
      "both",
    ],
    ["an inactive protocol is never chosen", [p("off", { surgeon_id: SURGEON, is_active: false }), p("trust", {})], "trust"],
    ["only inactive ones: none", [p("off", { is_active: false })], null],
    ["a different surgery is never chosen, whatever else matches", [p("x", { surgeon_id: SURGEON, surgery_id: OTHER })], null],
    ["a different condition is never chosen", [p("x", { surgeon_id: SURGEON, condition_key: "hip-oa" })], null],
    ["a colleague's protocol is never chosen", [p("x", { surgeon_id: OTHER })], null],
    ["a trust-wide protocol matches with score 0", [p("trust", {})], "trust"],
    ["equal scores: the first met stays", [p("a", { surgeon_id: SURGEON }), p("b", { surgeon_id: SURGEON })], "a"],
    ["no protocols", [], null],
  ])("%s", (_name, protocols, expected) => {
    expect(pickProtocol(protocols, target)?.id ?? null).toBe(expected);
  });

  // Null means "any condition" on a protocol but "none known" on a case, so the two nulls must not
  // be treated alike.
  it("a case without a condition never matches a condition protocol", () => {
    expect(pickProtocol([p("c", { condition_key: "knee-oa" })], { ...target, conditionKey: null })).toBeNull();
  });
});

/**
 * A null instrument list means the item inherits the case's list. Display order is 0 here, so the
 * 999 expected after an add can only come from the override.
 */
const item = (timepoint: string, offset_days: number, instrument_keys: string[] | null = null, id: string | null = null): ProtocolItem => ({
  timepoint,
  offset_days,
  due_window_days: 28,
  instrument_keys,
  is_required: true,
  display_order: 0,
  protocol_item_id: id,
});

describe("applyOverrides", () => {
  // The built-in table is shared by every plan made in the process, so a shift written through to
  // it would move later cases too. Index 1 is the 6w item, whose offset must still be 42.
  it("works on a copy: the built-in table and the given lists are unchanged", () => {
    const own = [item("6w", 42, ["OKS"])];
    applyOverrides(own, [{ action: "remove", timepoint: "6w", instrument_keys: ["OKS"] }]);
    expect(own[0].instrument_keys).toEqual(["OKS"]);
    applyOverrides(defaultProtocolItems(), [{ action: "shift", timepoint: "6w", shift_days: 5 }]);
    expect(DEFAULT_PROTOCOL_ITEMS[1].offset_days).toBe(42);
  });

  // Overrides apply in the order given, which is why an add after a skip restores the timepoint.
  // An add starts afresh: the item at day 50 goes back to the built-in 42 and loses its item id.
  // An empty list on an add becomes null, that is, inherit. Removing keys from an inheriting item
  // does nothing, as it has no list of its own to take them from.
  it.each<[string, ProtocolItem[], Parameters<typeof applyOverrides>[1], Partial<ProtocolItem>[]]>([
    ["shift moves every item of the timepoint", [item("6w", 42), item("3m", 90)], [{ action: "shift", timepoint: "6w", shift_days: -7 }], [{ timepoint: "6w", offset_days: 35 }, { timepoint: "3m", offset_days: 90 }]],
    ["shift without days changes nothing", [item("6w", 42)], [{ action: "shift", timepoint: "6w", shift_days: null }], [{ timepoint: "6w", offset_days: 42 }]],
    ["skip drops the timepoint", [item("6w", 42), item("3m", 90)], [{ action: "skip", timepoint: "6w" }], [{ timepoint: "3m" }]],
    [
      "add replaces the item: built-in offset, window 28, order 999, no item id",
      [item("6w", 50, ["OKS"], "item-1")],
      [{ action: "add", timepoint: "6w" }],
      [{ timepoint: "6w", offset_days: 42, due_window_days: 28, instrument_keys: null, display_order: 999, protocol_item_id: null }],
    ],
    ["add after skip brings it back", [item("12m", 365)], [{ action: "skip", timepoint: "12m" }, { action: "add", timepoint: "12m", instrument_keys: ["OKS"] }], [{ timepoint: "12m", offset_days: 365, instrument_keys: ["OKS"] }]],
    ["add of a timepoint not in the built-in table counts from day 0", [], [{ action: "add", timepoint: "3-5y" }], [{ timepoint: "3-5y", offset_days: 0 }]],
    ["add with an empty list inherits", [], [{ action: "add", timepoint: "6w", instrument_keys: [] }], [{ timepoint: "6w", instrument_keys: null }]],
    ["remove of keys drops them from own lists", [item("6w", 42, ["OKS", "EQ5D"])], [{ action: "remove", timepoint: "6w", instrument_keys: ["OKS"] }], [{ timepoint: "6w", instrument_keys: ["EQ5D"] }]],
    ["remove of keys leaves an inheriting item unchanged", [item("6w", 42)], [{ action: "remove", timepoint: "6w", instrument_keys: ["OKS"] }], [{ timepoint: "6w", instrument_keys: null }]],
    ["remove without keys drops the timepoint", [item("6w", 42), item("3m", 90)], [{ action: "remove", timepoint: "6w" }], [{ timepoint: "3m" }]],
    ["an override without a timepoint or of another action changes nothing", [item("6w", 42)], [{ action: "skip", timepoint: null }, { action: "pause", timepoint: "6w" }], [{ timepoint: "6w" }]],
  ])("%s", (_name, items, overrides, expected) => {
    const out = applyOverrides(items, overrides);
    // toMatchObject looks only at the fields named, and the loop only at expected items, so the
    // length is what catches a timepoint that should have gone.
    expect(out).toHaveLength(expected.length);
    expected.forEach((e, i) => expect(out[i]).toMatchObject(e));
  });
});

describe("buildScheduleRows", () => {
  // Half an hour before midnight UTC: one hour further east it is already 7 May. A "today" taken
  // from local time there would make a row due on 6 May overdue.
  const now = new Date("2024-05-06T23:30:00Z");
  // Null known keys mean no filtering, unlike an empty set, which lets nothing through.
  const base = {
    caseId: CASE,
    surgeonId: SURGEON,
    operationDate: "2024-01-10",
    items: defaultProtocolItems(),
    inheritedInstruments: ["EQ5D"],
    knownKeys: null,
    now,
  };

  // Completed wins in both directions: OKS at pre_op would otherwise be overdue and EQ5D at 12m
  // pending. The other instrument at each timepoint shows that the answer counts for its exact
  // pair only.
  it("a row whose answer is already stored is born completed, whatever its due date", () => {
    const rows = buildScheduleRows({
      ...base,
      inheritedInstruments: ["OKS", "EQ5D"],
      answered: new Set([answeredPair("OKS", "pre_op"), answeredPair("EQ5D", "12m"), answeredPair("OKS", "7w")]),
    });
    const status = (key: string, tp: string) => rows.find((r) => r.instrument_key === key && r.timepoint === tp)?.status;
    expect([status("OKS", "pre_op"), status("EQ5D", "pre_op"), status("EQ5D", "12m"), status("OKS", "12m")]).toEqual(["completed", "overdue", "completed", "pending"]);
  });

  it("a case operated on 2024-01-10 with the built-in plan gets one EQ5D row per timepoint", () => {
    const rows = buildScheduleRows(base);
    // Offsets are fixed day counts, not calendar years: 12m is 365 days, which in leap year 2024
    // ends a day before the anniversary. By 15y four leap days have passed, hence 6 January.
    expect(rows.map((r) => [r.timepoint, r.due_date])).toEqual([
      ["pre_op", "2024-01-10"],
      ["6w", "2024-02-21"],
      ["3m", "2024-04-09"],
      ["6m", "2024-07-08"],
      ["12m", "2025-01-09"],
      ["2y", "2026-01-09"],
      ["3y", "2027-01-09"],
      ["5y", "2029-01-08"],
      ["10y", "2034-01-07"],
      ["15y", "2039-01-06"],
    ]);
    for (const r of rows) {
      expect(r).toMatchObject({ instrument_key: "EQ5D", send_after: r.due_date, source: "protocol", protocol_item_id: null, case_id: CASE, surgeon_id: SURGEON });
    }
    // Entered on 2024-05-06: the timepoints already past their due date are overdue at once.
    expect(rows.filter((r) => r.status === "overdue").map((r) => r.timepoint)).toEqual(["pre_op", "6w", "3m"]);
    expect(rows.filter((r) => r.status === "pending").map((r) => r.timepoint)).toEqual(["6m", "12m", "2y", "3y", "5y", "10y", "15y"]);
  });

  it("a row due today is pending, one due yesterday overdue", () => {
    // 25 March plus 42 days is 6 May, the day of now, and 41 days is 5 May. The rows keep the
    // order of the items and are not sorted by date.
    const rows = buildScheduleRows({ ...base, operationDate: "2024-03-25", items: [item("6w", 42), item("pre_op", 0), item("x", 41)] });
    expect(rows.map((r) => [r.timepoint, r.due_date, r.status])).toEqual([
      ["6w", "2024-05-06", "pending"],
      ["pre_op", "2024-03-25", "overdue"],
      ["x", "2024-05-05", "overdue"],
    ]);
  });

  // There is no day to count 6w from, so it gets no row. The pre_op offset of 7 is ignored as
  // well: the row is due on 6 May, not 13 May.
  it("without an operation date only pre_op, due today in UTC", () => {
    const rows = buildScheduleRows({ ...base, operationDate: null, items: [item("6w", 42), item("pre_op", 7)] });
    expect(rows.map((r) => [r.timepoint, r.due_date])).toEqual([["pre_op", "2024-05-06"]]);
  });

  it("own lists are used as given, inherited lists copied; the known keys filter both", () => {
    // ZZ1 is dropped from the item's own list because the known keys lack it. The 3m item has no
    // list, so it takes both inherited keys.
    const rows = buildScheduleRows({
      ...base,
      items: [item("6w", 42, ["OKS", "ZZ1"], "item-6w"), item("3m", 90)],
      inheritedInstruments: ["OKS", "EQ5D"],
      knownKeys: new Set(["OKS", "EQ5D"]),
    });
    expect(rows.map((r) => [r.timepoint, r.instrument_key, r.protocol_item_id])).toEqual([
      ["6w", "OKS", "item-6w"],
      ["3m", "OKS", null],
      ["3m", "EQ5D", null],
    ]);
  });

  it("an empty catalogue filters out everything", () => {
    expect(buildScheduleRows({ ...base, knownKeys: new Set() })).toEqual([]);
  });

  // Only one row may exist for a case, instrument and timepoint, the same key the insert uses to
  // ignore duplicates. Item b therefore loses OKS but still adds EQ5D at its own 50 days.
  it("the first item to produce a pair wins it", () => {
    const rows = buildScheduleRows({ ...base, items: [item("6w", 42, ["OKS"], "a"), item("6w", 50, ["OKS", "EQ5D"], "b")] });
    expect(rows.map((r) => [r.instrument_key, r.due_date, r.protocol_item_id])).toEqual([
      ["OKS", "2024-02-21", "a"],
      ["EQ5D", "2024-02-29", "b"],
    ]);
  });

  // Joins the two steps: 42 less 7 is 35 days, and 2024-01-10 plus 35 is 14 February.
  it("a shift of -7 days on 6w falls 35 days after the operation", () => {
    const items = applyOverrides(defaultProtocolItems(), [{ action: "shift", timepoint: "6w", shift_days: -7 }]);
    expect(buildScheduleRows({ ...base, items }).find((r) => r.timepoint === "6w")?.due_date).toBe("2024-02-14");
  });
});

describe("dueDateOf: a pre-operative questionnaire is due from the booking up to the operation", () => {
  // With the operation ahead, a pre_op row is due today unless a negative offset gives a later
  // day: 10 June less 14 is 27 May, still to come, while less 60 is already past. Once the
  // operation is over, its own date is used, so the row shows as overdue.
  it.each([
    ["booked a month ahead: due now", "pre_op", 0, "2024-06-10", "2024-05-10", "2024-05-10"],
    ["a negative offset still to come: due on its day", "pre_op", -14, "2024-06-10", "2024-05-10", "2024-05-27"],
    ["a negative offset already past: due now", "pre_op", -60, "2024-06-10", "2024-05-10", "2024-05-10"],
    ["a positive offset is never after the operation", "pre_op", 7, "2024-06-10", "2024-05-10", "2024-05-10"],
    ["entered after the operation: due on its date, already past", "pre_op", 0, "2024-03-25", "2024-05-10", "2024-03-25"],
    ["a follow-up: its offset from the operation", "6w", 42, "2024-03-25", "2024-05-10", "2024-05-06"],
  ])("%s", (_name, timepoint, offset_days, opDate, today, due) => {
    expect(dueDateOf({ timepoint, offset_days }, opDate, today)).toBe(due);
  });
});
