/*
 * Pins the pure functions that prepare the review queue for display: which registrations can be
 * approved in one step, how days and patients are labelled, and how items are sorted into days.
 * The inputs are literals built here, so no database or mocks are needed. Table rows pair an input
 * with its expected result, while the grouping cases compare ids, labels and counts.
 */
import { describe, expect, it } from "vitest";
import { groupReviewItems, isRegistrationRatifiable, registrationPatientLabel, reviewDayLabel, type NeedsReviewItem } from "./items";

const identity = { first_name: "Jane", last_name: "Doe", date_of_birth: "1960-01-01", nhs_number: "9434765919" };

describe("isRegistrationRatifiable", () => {
  it.each([
    ["no identity", { prom_drafts: { OKS: { q1: 1 } } }, false],
    ["a null submission", null, false],
    ["empty drafts", { identity, prom_drafts: {} }, false],
    ["drafts without answers", { identity, prom_drafts: { OKS: {} } }, false],
    ["a blank NHS number", { identity: { ...identity, nhs_number: "  " }, prom_drafts: { OKS: { q1: 1 } } }, false],
    ["one answer to one instrument", { identity, prom_drafts: { OKS: {}, EQ5D: { mobility: 2 } } }, true],
  ])("%s → %s", (_label, submission, expected) => {
    expect(isRegistrationRatifiable(submission)).toBe(expected);
  });

  it("labels a submission without identity with a dash", () => {
    expect(registrationPatientLabel({})).toBe("—");
    expect(registrationPatientLabel({ identity: { first_name: "jane", last_name: "doe" } })).toBe("JD");
  });
});

describe("reviewDayLabel", () => {
  it.each([
    ["2026-03-05", "5 Mar 2026"],
    ["2026-12-31T23:59:00Z", "31 Dec 2026"],
    ["2026-13-01", "1 ??? 2026"],
  ])("%s → %s", (date, label) => expect(reviewDayLabel(date)).toBe(label));
});

describe("groupReviewItems", () => {
  // Derives source from tier and needsRatify so that a fixture stays consistent; the needsRatify
  // key is left out, not set to undefined, when it isn't asked for.
  const item = (id: string, date: string, tier: "incomplete" | "concern", label: string, needsRatify?: boolean): NeedsReviewItem => ({
    id,
    date,
    tier,
    source: tier === "concern" ? "score_alert" : needsRatify ? "pending_registration" : "incomplete_case",
    patientLabel: label,
    caseId: null,
    href: "/needs-review",
    ...(needsRatify ? { needsRatify: true } : {}),
  });

  it("is empty for no items", () => {
    expect(groupReviewItems([])).toEqual({ groups: [], incompleteCount: 0, concernCount: 0, total: 0 });
  });

  it("groups by day newest first, puts registrations first, and orders equal alerts by id", () => {
    const g = groupReviewItems([
      item("case:1", "2026-03-04T10:00:00Z", "incomplete", "Aaron Able"),
      item("reg:1", "2026-03-04T09:00:00Z", "incomplete", "ZZ", true),
      item("alert:b", "2026-03-05", "concern", "Same"),
      item("alert:a", "2026-03-05", "concern", "Same"),
      item("case:2", "2026-03-01", "incomplete", "Bea"),
    ]);
    expect(g.groups.map((d) => [d.date, d.label, d.count])).toEqual([
      ["2026-03-05", "5 Mar 2026", 2],
      ["2026-03-04", "4 Mar 2026", 2],
      ["2026-03-01", "1 Mar 2026", 1],
    ]);
    // Both alerts share a day and a label, so the id decides; the input had alert:b first, which
    // rules out mere input order.
    expect(g.groups[0].concerns.map((i) => i.id)).toEqual(["alert:a", "alert:b"]);
    // ZZ would sort after Aaron Able by label, so this order shows that needsRatify is compared
    // before the label.
    expect(g.groups[1].incomplete.map((i) => i.id)).toEqual(["reg:1", "case:1"]);
    expect([g.incompleteCount, g.concernCount, g.total]).toEqual([3, 2, 5]);
  });
});
