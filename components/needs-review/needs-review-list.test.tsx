import * as React from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { NeedsReviewList } from "./needs-review-list";
import { groupReviewItems } from "@/lib/needs-review/items";

describe("NeedsReviewList", () => {
  it("says so when nothing waits", () => {
    expect(renderToStaticMarkup(<NeedsReviewList data={groupReviewItems([])} />)).toContain("Nothing needs your review.");
  });

  it("shows each day with its label and the missing details of a case", () => {
    const html = renderToStaticMarkup(
      <NeedsReviewList
        data={groupReviewItems([
          { id: "case:1", tier: "incomplete", source: "incomplete_case", date: "2026-03-05", patientLabel: "Unnamed patient", caseId: "1", href: "/cases/1?review=incomplete", missing: ["Date of birth"] },
        ])}
      />,
    );
    expect(html).toContain("5 Mar 2026");
    expect(html).toContain("Missing: Date of birth");
    expect(html).toContain('href="/cases/1?review=incomplete"');
  });
});
