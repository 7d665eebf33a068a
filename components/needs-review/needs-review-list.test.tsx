/*
 * Checks the review queue by rendering it to a plain HTML string and searching the text, then
 * checks how target ids are cut from item ids. Static rendering runs no effects and handles no
 * clicks, so these tests cover the first output and not the actions.
 */
import * as React from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it, vi } from "vitest";
import { groupReviewItems, type NeedsReviewItem } from "@/lib/records/needs-review/items";

// There is no mounted app router in a static render, so useRouter is replaced by one that does
// nothing.
vi.mock("next/navigation", () => ({ useRouter: () => ({ push: () => {}, refresh: () => {} }) }));

/**
 * Imported dynamically after the mock is declared, so the component picks up the replaced router.
 */
const { NeedsReviewList, reviewTargetId } = await import("./needs-review-list");

/**
 * The base item; tests that need a variation spread it and override single fields.
 */
const caseItem: NeedsReviewItem = {
  id: "case:1",
  tier: "incomplete",
  source: "incomplete_case",
  date: "2026-03-05",
  patientLabel: "Unnamed patient",
  caseId: "1",
  href: "/cases/1?review=incomplete",
  missing: ["Date of birth"],
};

describe("NeedsReviewList on the server", () => {
  it("says so when nothing waits, with the heading but no count line", () => {
    const html = renderToStaticMarkup(<NeedsReviewList data={groupReviewItems([])} />);
    expect(html).toContain("Nothing needs your review.");
    expect(html).toContain("Needs review</h1>");
    expect(html).not.toContain("awaiting your attention");
  });

  it("renders a case with its day label, missing chips and count line", () => {
    const html = renderToStaticMarkup(<NeedsReviewList data={groupReviewItems([caseItem])} />);
    expect(html).toContain("5 Mar 2026");
    expect(html).toContain("Date of birth");
    expect(html).toContain("1 item awaiting your attention");
    // The angle brackets match visible button text, not an aria-label.
    expect(html).toContain(">Dismiss<");
  });

  it("marks a held-back case and says why it is in no other list", () => {
    // Only the missing detail and the held-back flag differ from the base item.
    const html = renderToStaticMarkup(<NeedsReviewList data={groupReviewItems([{ ...caseItem, missing: ["Last name"], heldBack: true }])} />);
    expect(html).toContain("Held back");
    expect(html).toContain("Last name");
    expect(html).toContain("Not in PROMs, home or analytics until the missing details are filled in.");
  });

  it("read-only draws neither the heading nor actions", () => {
    const html = renderToStaticMarkup(<NeedsReviewList data={groupReviewItems([caseItem])} readOnly />);
    expect(html).not.toContain("<h1");
    expect(html).not.toContain(">Dismiss<");
    expect(html).not.toContain("Actions");
  });
});

// One leading prefix is removed: "alert:case:x" gives "case:x", and an id without a prefix is
// returned unchanged.
describe("reviewTargetId", () => {
  it.each([
    ["reg:abc", "abc"],
    ["case:abc", "abc"],
    ["alert:abc", "abc"],
    ["abc", "abc"],
    ["alert:case:x", "case:x"],
  ])("%s → %s", (id, expected) => {
    expect(reviewTargetId(id)).toBe(expected);
  });
});
