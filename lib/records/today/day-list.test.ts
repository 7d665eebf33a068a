/*
 * Pins the day list's rules: joint group from a label, due labels, sort modes, grouping and status
 * text. The sorting suite runs one shared set of rows through each mode, while the label suites
 * are tables of input and result. Grouping relies on jointOf, so a change to its keywords can
 * break both suites.
 */
import { describe, expect, it } from "vitest";
import { dueLabel, entryStatusLabel, groupRows, initialSortMode, jointOf, nextSortMode, sortRows, type SortMode } from "./day-list";

describe("jointOf", () => {
  // Rules are tried in order, so "Hip fracture surgery" stops at Hip before Trauma is reached.
  // Digits and underscores count as word characters, which is why "TKR2" and "disc_herniation"
  // miss while "(TKR)" matches. A two-word keyword needs its exact single space.
  it.each([
    ["Hip fracture surgery", "Hip"],
    ["Periprosthetic Hip Fracture — fixation", "Hip"],
    ["Fracture / ORIF", "Trauma"],
    ["Total knee replacement", "Knee"],
    ["Rotator Cuff Repair", "Shoulder"],
    ["rotator  cuff repair", "Other"],
    ["Hand & Wrist — Carpal Tunnel Syndrome", "Hand & Wrist"],
    ["discectomy", "Other"],
    ["Lumbar disc prolapse", "Spine"],
    ["L4/5 disc", "Spine"],
    ["disc_herniation", "Other"],
    ["TKR2", "Other"],
    ["(TKR)", "Knee"],
    ["Chip removal", "Other"],
    ["Elbow arthroscopy", "Elbow"],
    ["Hallux valgus", "Ankle & Foot"],
    ["", "Other"],
    [null, "Other"],
  ])("%j is %s", (label, group) => {
    expect(jointOf(label)).toBe(group);
  });
});

describe("dueLabel", () => {
  // Keys missing from the table come back unchanged. Without the own-property check, "toString"
  // would return an inherited function instead of text.
  it.each([
    ["pre_op", "Pre-op"],
    ["6w", "6 week"],
    ["3m", "3 month"],
    ["6m", "6 month"],
    ["12m", "12 month"],
    ["2y", "2 year"],
    ["5y", "5 year"],
    ["3-5y", "3-5 year"],
    [">5y", ">5 year"],
    ["10y", "10y"],
    ["toString", "toString"],
  ])("%s reads %s", (key, label) => expect(dueLabel(key)).toBe(label));
});

describe("sorting", () => {
  // Holds a tie for each sort: c and d share a name, b and d a date, a and e have none. Lower-case
  // "adam" must still precede "Ben", which a plain code-unit comparison would reverse.
  const rows = [
    { id: "a", displayLabel: "Zoe", operationDate: null },
    { id: "b", displayLabel: "adam", operationDate: "2025-01-02" },
    { id: "c", displayLabel: "Ben", operationDate: "2025-03-01" },
    { id: "d", displayLabel: "Ben", operationDate: "2025-01-02" },
    { id: "e", displayLabel: "Eve", operationDate: null },
  ];
  const ids = (mode: SortMode) => sortRows(rows, mode).map((r) => r.id);

  it("keeps the loaded order, sorts names alphabetically and keeps ties in loaded order", () => {
    expect(ids("Clinic order")).toEqual(["a", "b", "c", "d", "e"]);
    expect(ids("Name (A–Z)")).toEqual(["b", "c", "d", "e", "a"]);
  });

  it("puts the newest surgery first and undated rows last, ties in loaded order", () => {
    expect(ids("Newest surgery")).toEqual(["c", "b", "d", "a", "e"]);
  });

  it("cycles through the three modes from the source's starting mode", () => {
    expect(initialSortMode("clinic")).toBe("Clinic order");
    expect(initialSortMode("cases")).toBe("Newest surgery");
    const seen: SortMode[] = [];
    let mode = initialSortMode("clinic");
    // Each mode is advanced before it is recorded, so the starting mode comes last, after the
    // index wraps: (2 + 1) % 3 = 0.
    for (let i = 0; i < 3; i++) seen.push((mode = nextSortMode(mode)));
    expect(seen).toEqual(["Name (A–Z)", "Newest surgery", "Clinic order"]);
  });
});

describe("groupRows", () => {
  it("orders groups by label, leaves out empty ones and keeps the sorted order inside a group", () => {
    const groups = groupRows([
      { id: 1, procedureLabel: "Trauma fixation" },
      { id: 2, procedureLabel: "THR" },
      { id: 3, procedureLabel: null },
      { id: 4, procedureLabel: "Ankle fusion" },
      { id: 5, procedureLabel: "Revision hip" },
    ]);
    expect(groups.map((g) => [g.group, g.rows.map((r) => r.id)])).toEqual([
      ["Ankle & Foot", [4]],
      ["Hip", [2, 5]],
      ["Other", [3]],
      ["Trauma", [1]],
    ]);
  });
});

it("shows roster statuses with spaces and capitals", () => {
  expect(["in_progress", "done", "skipped"].map(entryStatusLabel)).toEqual(["In Progress", "Done", "Skipped"]);
});
