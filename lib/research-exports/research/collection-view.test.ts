/*
 * Checks the collection page's rules on small in-memory records, with no database or clock.
 * `sched` builds schedules for the completion matrix and `item` builds collection entries for the
 * table rows, so each test states only what differs.
 */
import { describe, expect, it } from "vitest";
import { buildCollectionRows, collectionFollowUp, completionHover, completionMatrix, completionTone, type CollectionItemRecord } from "./collection-view";

/**
 * The first `done` of `of` schedules are completed and the rest are pending at even and skipped at
 * odd indexes, so both unfinished statuses count as scheduled only. For 1 of 2 this gives
 * completed, skipped.
 */
const sched = (instrument_key: string, timepoint: string, done: number, of: number) =>
  Array.from({ length: of }, (_, i) => ({ instrument_key, timepoint, status: i < done ? "completed" : i % 2 ? "skipped" : "pending" }));

describe("completion matrix", () => {
  // 4/5 and 1/2 sit exactly on the 0.8 and 0.5 limits, which belong to the better colour; 2/5 is
  // 0.4 and falls below both.
  it("colours 4 of 5 green, 1 of 2 amber, 2 of 5 red and a cell without count muted", () => {
    expect([completionTone({ completed: 4, scheduled: 5 }), completionTone({ completed: 1, scheduled: 2 }), completionTone({ completed: 2, scheduled: 5 })]).toEqual([
      "green",
      "amber",
      "red",
    ]);
    expect(completionTone(null)).toBe("muted");
  });

  it("rounds the hover share halves up", () => {
    expect(completionHover({ completed: 2, scheduled: 3 })).toBe("2 of 3 submitted (67%)");
    // 1/8 is 12.5%, an exact half, and must go up to 13.
    expect(completionHover({ completed: 1, scheduled: 8 })).toBe("1 of 8 submitted (13%)");
  });

  it("sorts instruments by code units, keeps only used columns, and counts timepoints outside the list in no column", () => {
    const m = completionMatrix([
      { prom_schedules: [...sched("OKS", "6w", 1, 2), ...sched("EQ5D", "pre_op", 2, 3)] },
      { prom_schedules: [...sched("OKS", "6w", 1, 1), ...sched("OHS", "3y", 1, 1), ...sched("eq", "12m", 0, 1)] },
    ]);
    // Capitals precede small letters in code units, so "eq" comes last; a locale-aware sort could
    // place it beside "EQ5D".
    expect(m.instruments).toEqual(["EQ5D", "OHS", "OKS", "eq"]);
    expect(m.columns.map(([k]) => k)).toEqual(["pre_op", "6w", "12m"]);
    // Counts add up across cases: 1 of 2 in the first and 1 of 1 in the second make 2 of 3.
    expect(m.cell("OKS", "6w")).toEqual({ scheduled: 3, completed: 2 });
    // OHS is scheduled only at 3y, which is not a listed timepoint, so it keeps its row with
    // nothing in any column.
    expect(m.columns.map(([k]) => m.cell("OHS", k))).toEqual([null, null, null]);
    expect(m.total("6w")).toEqual({ scheduled: 3, completed: 2 });
  });
});

describe("follow-up and rows", () => {
  // The mean of 6 and 9 months is 7.5, or 0.625 years, shown as 0.6. The extra data must not
  // count: a deleted submission a year after surgery, one dated before surgery, and a case without
  // an operation date, which is also missing from n.
  it("reads 6 and 9 months as 0.6 years, median 7.5, range 6 to 9, over live submissions after the operation", () => {
    const stats = collectionFollowUp([
      { operation_date: "2024-01-01", prom_submissions: [{ submitted_at: "2024-07-01T10:00:00Z", deleted_at: null }, { submitted_at: "2025-01-01T10:00:00Z", deleted_at: "2025-01-02" }] },
      { operation_date: "2024-01-01", prom_submissions: [{ submitted_at: "2024-10-01T10:00:00Z", deleted_at: null }, { submitted_at: "2023-12-01", deleted_at: null }] },
      { operation_date: null, prom_submissions: [{ submitted_at: "2024-10-01", deleted_at: null }] },
    ]);
    expect(stats).toMatchObject({ n: 2, nWithFollowup: 2, meanYears: 0.6, meanMonths: 7.5, medianMonths: 7.5, minMonths: 6, maxMonths: 9 });
  });

  // The case is a single object while its patient is a list of one, so both shapes that oneOf
  // accepts are covered. `extra` overrides fields of the case, not of the item around it.
  const item = (id: string, extra: Partial<NonNullable<Exclude<CollectionItemRecord["cases"], unknown[]>>> = {}): CollectionItemRecord => ({
    case_id: id,
    notes: "Seen in clinic",
    tags: { side: "L", n: 3 },
    cases: {
      id,
      operation_date: "2024-01-01",
      procedure_name: "TKR",
      laterality: "L",
      complications: [],
      deleted_at: null,
      patient: [{ first_name: "Ann", last_name: "Lee" }],
      prom_schedules: null,
      prom_submissions: null,
      ...extra,
    },
  });

  it("leaves out unreadable and soft-deleted cases, and keeps names and notes for the owner only", () => {
    const items = [item("a"), item("b", { deleted_at: "2024-05-01T00:00:00Z" }), { case_id: "c", notes: null, tags: null, cases: null }];
    const own = buildCollectionRows(items, true);
    expect(own.map((r) => r.id)).toEqual(["a"]);
    // The null prom_schedules of the fixture must arrive as an empty list, because the matrix
    // loops over it directly.
    expect(own[0]).toMatchObject({ patient: { first_name: "Ann", last_name: "Lee" }, _notes: "Seen in clinic", _tags: { side: "L" }, prom_schedules: [] });
    expect(buildCollectionRows(items, false)[0]).toMatchObject({ patient: null, _notes: null });
  });
});
