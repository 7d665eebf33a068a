/*
 * Pins the behaviour of the case page's pure helpers: the PROM grid with its duplicate handling,
 * the clinical blocks, and the operative note rows. Submissions are plain objects built by one
 * factory, so a test spells out just the fields that matter to it. Several cases feed rows in an
 * unhelpful order on purpose, so that a result which merely echoed the input would fail.
 */
import { describe, expect, it } from "vitest";
import { bmiCategory, charlsonScore } from "@/lib/records/cases/charlson";
import { complicationGrade, formatComplicationDate, previewBmi, previewBmiBand } from "./clinical";
import { opNoteRows } from "./op-note";
import { buildPromGrid, countingRows, countingSubmissions, duplicateTimepointLabel, followUpMoments, groupDuplicateSubmissions } from "./prom-grid";

/**
 * Defaults describe a live, unmarked OKS submission at 6m scoring 30. Two calls without overrides
 * therefore share instrument, timepoint and time, which makes them duplicates with a tied date.
 */
const sub = (over: Record<string, unknown>) => ({
  id: "s",
  instrument_key: "OKS",
  timepoint: "6m",
  submitted_at: "2024-01-01T10:00:00Z",
  created_at: "2024-01-01T10:00:00Z",
  deleted_at: null,
  is_canonical: null,
  computed_score: { total: 30 },
  ...over,
});

describe("PROM completion grid", () => {
  it("shows the canonical submission over a newer one, and the newer one without a mark", () => {
    const older = sub({ id: "a", submitted_at: "2024-01-01T10:00:00Z", computed_score: { total: 21 }, is_canonical: true });
    const newer = sub({ id: "b", submitted_at: "2024-02-01T10:00:00Z", computed_score: { total: 40.5 } });
    // The marked January row gives 21 although the February row is newer and listed first.
    expect(buildPromGrid([], [newer, older], null)!.rows[0].cells[0].score).toBe("21");
    // With the mark set to false on both, the later date decides, and 40.5 keeps its decimal.
    expect(buildPromGrid([], [older, { ...newer }].map((s) => ({ ...s, is_canonical: false })), null)!.rows[0].cells[0].score).toBe("40.5");
  });

  it("gives exactly the columns of the rows it has, in time order, a key outside the order last rather than hidden", () => {
    // Input runs 5y, 12m, 6w, so the expected column order must come from the grid's own ordering.
    // EQ5D has a submission but no scheduled entry, which shows that rows are drawn from both
    // sources.
    const grid = buildPromGrid(
      [
        { instrument_key: "OKS", timepoint: "5y", status: "pending" },
        { instrument_key: "OKS", timepoint: "12m", status: "pending" },
        { instrument_key: "OKS", timepoint: "6w", status: "overdue" },
      ],
      [sub({ instrument_key: "EQ5D", timepoint: "weird" })],
      null,
    )!;
    expect(grid.columns.map((c) => c.label)).toEqual(["6w", "12m", "5y", "weird"]);
    expect(grid.rows.map((r) => r.instrumentKey)).toEqual(["EQ5D", "OKS"]);
    expect(grid.rows[0].cells.map((c) => c.state)).toEqual(["none", "none", "none", "completed"]);
    expect(grid.rows[1].cells.map((c) => c.state)).toEqual(["overdue", "pending", "pending", "none"]);
    // A status the grid may not know still yields a column, here with its readable label.
    expect(buildPromGrid([{ instrument_key: "OKS", timepoint: "pre_op", status: "x" }], [], null)!.columns[0].label).toBe("Pre-op");
  });

  it("leaves soft-deleted submissions out of grid and duplicates", () => {
    const rows = [sub({ id: "a" }), sub({ id: "b", deleted_at: "2024-03-01T00:00:00Z", computed_score: { total: 1 } })];
    expect(buildPromGrid([], rows, null)!.rows[0].cells[0].score).toBe("30");
    expect(groupDuplicateSubmissions(rows)).toEqual([]);
    // When the sole submission is deleted there is nothing to show, so the grid is null rather
    // than empty.
    expect(buildPromGrid([], [rows[1]], null)).toBeNull();
  });

  it.each([
    [{}, null],
    [null, null],
    [{ total: 0 }, "0"],
  ])("score of %j is %j", (computed_score, expected) => {
    // A total of 0 is a real score and must print as "0"; a truthiness test in the grid would turn
    // it into null.
    expect(buildPromGrid([], [sub({ computed_score })], null)!.rows[0].cells[0].score).toBe(expected);
  });

  it("adds the follow-up text only with an operation date and a submitted moment", () => {
    const s = sub({ submitted_at: "2024-01-11T09:00:00Z" });
    // 1 to 11 January is 10 days, which reads as "1 week".
    expect(buildPromGrid([], [s], "2024-01-01")!.rows[0].cells[0].followUp).toBe("1 week");
    expect(buildPromGrid([], [s], null)!.rows[0].cells[0].followUp).toBeNull();
    // A scheduled entry can be completed with no submission to read, so the state stands while
    // score and follow-up stay null.
    const done = buildPromGrid([{ instrument_key: "OKS", timepoint: "6m", status: "completed" }], [], "2024-01-01")!;
    expect(done.rows[0].cells[0]).toMatchObject({ state: "completed", score: null, followUp: null });
  });

  it("labels no pre-operative score with a follow-up time, even one answered weeks after the operation", () => {
    const late = sub({ timepoint: "pre_op", submitted_at: "2024-01-29T09:00:00Z" });
    const cell = buildPromGrid([], [late, sub({ submitted_at: "2024-01-29T09:00:00Z" })], "2024-01-01")!;
    expect(cell.columns.map((c) => c.label)).toEqual(["Pre-op", "6m"]);
    // Both answers came 28 days after the operation; the timepoint alone decides that one shows "4
    // weeks" and the other nothing.
    expect(cell.rows[0].cells.map((c) => c.followUp)).toEqual([null, "4 weeks"]);
  });

  // The 3m row has a blank submitted_at and so counts by its created_at; the 6m row is deleted and
  // drops out.
  it("counts live follow-ups only for the last follow-up, never a pre-operative answer", () => {
    expect(
      followUpMoments([
        sub({ timepoint: "pre_op", submitted_at: "2024-03-01T00:00:00Z" }),
        sub({ timepoint: "6w", submitted_at: "2024-02-01T00:00:00Z" }),
        sub({ timepoint: "3m", submitted_at: "", created_at: "2024-02-15T00:00:00Z" }),
        sub({ timepoint: "6m", deleted_at: "2024-04-01T00:00:00Z" }),
      ]),
    ).toEqual(["2024-02-01T00:00:00Z", "2024-02-15T00:00:00Z"]);
  });

  it.each([
    ["a few pairs", 3],
    ["more pairs than a case usually has", 12],
  ])("counts one submission per pair for %s: canonical, then latest, then first seen; removed ones never", (_label, pairs) => {
    // One plain row per instrument, I0 upwards, gives the rows pushed next something to beat, tie
    // with or lose to.
    const rows = Array.from({ length: pairs }, (_, i) => sub({ id: `first-${i}`, instrument_key: `I${i}` }));
    rows.push(
      sub({ id: "later", instrument_key: "I0", submitted_at: "2024-03-01T10:00:00Z" }),
      sub({ id: "canonical", instrument_key: "I1", is_canonical: true }),
      sub({ id: "newer-than-canonical", instrument_key: "I1", submitted_at: "2025-01-01T10:00:00Z" }),
      sub({ id: "same-time", instrument_key: "I2" }),
      sub({ id: "removed", instrument_key: `I${pairs - 1}`, submitted_at: "2026-01-01T10:00:00Z", deleted_at: "2026-01-02T10:00:00Z" }),
      sub({ id: "new-pair", instrument_key: "I0", timepoint: "12m" }),
    );
    // I0 goes to the later date, I1 to the canonical row despite a newer one, and I2 keeps its
    // first row on a tie. A winner takes the place where its pair first appeared, so "later"
    // leads. With 3 pairs the middle part is empty; with 12 it runs from first-3 to first-11. I0
    // at 12m is a pair of its own and comes last.
    const expected = ["later", "canonical", "first-2", ...Array.from({ length: pairs - 3 }, (_, i) => `first-${i + 3}`), "new-pair"];
    expect(countingRows(rows).map((r) => r.id)).toEqual(expected);
    // The map must agree with the list in order as well as in content.
    expect([...countingSubmissions(rows).values()].map((r) => r.id)).toEqual(expected);
  });

  it("orders duplicate groups by instrument then timepoint, entries newest first", () => {
    const groups = groupDuplicateSubmissions([
      sub({ id: "1", timepoint: "6m" }),
      sub({ id: "2", timepoint: "6m", submitted_at: "2024-05-01T00:00:00Z" }),
      sub({ id: "3", timepoint: "12m" }),
      sub({ id: "4", timepoint: "12m", submitted_at: null, created_at: "2024-06-01T00:00:00Z", computed_score: null }),
      sub({ id: "5", instrument_key: "EQ5D" }),
      sub({ id: "6", instrument_key: "EQ5D", is_canonical: true }),
      sub({ id: "7", instrument_key: "" }),
      sub({ id: "8", instrument_key: "" }),
    ]);
    // 12m precedes 6m here, unlike the grid's columns, which follow time. The two rows with a
    // blank instrument key form no group.
    expect(groups.map((g) => `${g.instrumentKey} ${g.timepoint}`)).toEqual(["EQ5D 6m", "OKS 12m", "OKS 6m"]);
    // Row 4 has no submitted_at, so its June created_at is used and puts it ahead of row 3 from
    // January.
    expect(groups[1].submissions[0]).toEqual({ id: "4", submittedAt: "2024-06-01T00:00:00Z", score: null, isCanonical: false });
    expect(groups[2].submissions.map((s) => s.id)).toEqual(["2", "1"]);
    expect(groups[0].submissions.find((s) => s.id === "6")!.isCanonical).toBe(true);
    expect([duplicateTimepointLabel("pre_op"), duplicateTimepointLabel("3-5y")]).toEqual(["Pre-op", "3-5y"]);
  });
});

describe("clinical blocks", () => {
  it("shows a complication date as stored whatever the time zone", () => {
    expect(formatComplicationDate("2023-03-14")).toBe("14 Mar 2023");
    expect(formatComplicationDate("2023-03-05")).toBe("05 Mar 2023");
    // Date.UTC rolls 30 February over into March, and the month check then turns it into a dash.
    expect(formatComplicationDate("2023-02-30")).toBe("\u2014");
    expect(formatComplicationDate(undefined)).toBe("\u2014");
    expect(complicationGrade("IIIa").label).toBe("Grade IIIa \u2014 Intervention without GA");
    // "III" without a letter is not in the table, so it falls back to a neutral label built from
    // the text itself.
    expect(complicationGrade("III")).toEqual({ label: "Grade III", tint: "neutral" });
  });

  it("bands the dialog preview and the saved card the same for a rounded stored value", () => {
    // 72.2 / 1.7² is about 24.98, which rounds to 25. Banding the unrounded figure could put the
    // preview in a different band from the saved card.
    const preview = previewBmi("170", "72.2");
    expect(preview).toBe(25);
    expect(previewBmiBand(preview)).toBe("Overweight");
    // The case actions store the BMI rounded to one decimal; the card bands the stored value.
    expect(bmiCategory(Math.round((72.2 / 1.7 ** 2) * 10) / 10)).toBe(previewBmiBand(preview));
    expect(previewBmi("0", "70")).toBeNull();
    expect(previewBmi("", "70")).toBeNull();
  });

  it("counts only the severer diabetes and adds age points", () => {
    // The milder diabetes entry adds nothing beside the severer one: 2 for comorbidity plus 3 for
    // age 72 makes 5.
    expect(charlsonScore(["diabetes", "diabetes_end_organ_damage"], 72)).toMatchObject({ comorbidityScore: 2, agePoints: 3, total: 5 });
  });
});

describe("operative note rows", () => {
  // The operation name selects which fields are shown and their units. Blank text and the zero
  // measurements here produce no row, while false is an answer and prints "No". A name without its
  // own layout falls back to Notes, where a null note prints "{}" but an empty notes text gives no
  // row.
  it.each([
    ["Primary total hip replacement", { approach: "Posterior", acetabulum: { type: "Uncemented", size: 56 }, femur: { type: "" }, blood_loss: 0 }, [
      ["Approach", "Posterior"],
      ["Acetabulum", "type: Uncemented, size: 56"],
    ]],
    ["Total knee replacement", { patella_resurfaced: false, tourniquet_time_min: 45 }, [
      ["Patella resurfaced", "No"],
      ["Tourniquet time", "45 min"],
    ]],
    ["Dynamic hip screw", { screw_length: 90, tip_apex_distance: 0 }, [["Screw length", "90 mm"]]],
    ["Knee arthroscopy", { portals: ["AL", "AM"], procedures: ["a", "b"] }, [
      ["Portals", "AL, AM"],
      ["Procedures", "a; b"],
    ]],
    ["Carpal tunnel release", { notes: "Uneventful" }, [["Notes", "Uneventful"]]],
    ["Carpal tunnel release", null, [["Notes", "{}"]]],
    ["Carpal tunnel release", { notes: "" }, []],
  ])("%s", (name, note, rows) => {
    expect(opNoteRows(name, note).map((r) => [r.label, r.value])).toEqual(rows);
  });
});
