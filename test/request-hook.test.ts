/*
 * Checks which request paths reach the proxy hook. The matcher strings in the proxy's config are
 * turned into regular expressions by Next's own function, and a path counts as seen when at least
 * one of them matches it. The table pairs each path with the expected answer, so a changed matcher
 * fails under the name of the path it affects.
 */
import { createRequire } from "node:module";
import { describe, expect, it } from "vitest";
import { config } from "@/proxy";

// Which paths the request hook sees, compiled by the build's own function for its matcher.
const { getMiddlewareMatchers } = createRequire(import.meta.url)("next/dist/build/analysis/get-page-static-info") as {
  /**
   * The module is loaded from inside next/dist with require, so this hand-written type covers just
   * the part used here.
   */
  getMiddlewareMatchers: (matcher: string[], nextConfig: object) => { regexp: string }[];
};
const matchers = getMiddlewareMatchers(config.matcher, {}).map((m) => new RegExp(m.regexp));
const seen = (pathname: string) => matchers.some((m) => m.test(pathname));

const CASE = "6f1c2a9e-8b7d-4c3e-9f10-2a3b4c5d6e7f";

describe("the request hook's matcher", () => {
  // Exclusions hold for the exact path, not for a prefix: "/api/single/import" is skipped, while
  // "/api/single/importer" and "/api/single/import/" are seen. The "/_next/static" row shows that
  // assets are skipped too.
  it.each([
    [`/api/cases/${CASE}/images`, false],
    ["/api/single/import", false],
    [`/api/studies/${CASE}/documents`, false],
    [`/api/studies/${CASE}/documents/${CASE}`, true],
    [`/api/studies/${CASE}/documents/${CASE}/download`, true],
    [`/api/studies/${CASE}`, true],
    [`/api/cases/${CASE}/images/reorder`, true],
    [`/api/cases/${CASE}/images/${CASE}`, true],
    [`/api/cases/${CASE}/images/uploads/${CASE}`, true],
    // A trailing slash still reaches the hook, which redirects it.
    [`/api/cases/${CASE}/images/`, true],
    ["/api/single/import/", true],
    ["/api/single/importer", true],
    ["/api/single/export", true],
    ["/api/extract-theatre-list", false],
    ["/api/extract-theatre-list/", true],
    ["/api/today/capture/sticker", false],
    ["/api/today/capture/sticker/", true],
    ["/api/today/capture", true],
    ["/api/today/capture/check-duplicate", true],
    ["/api/mobile/extract", false],
    ["/api/mobile/cases", true],
    ["/api/mobile/pair", true],
    ["/api/patient/submit", false],
    ["/api/patient/validate", false],
    ["/api/patient/save-progress", false],
    ["/api/patient/load-progress", false],
    ["/api/patient/submit/", true],
    ["/api/patient/invite", true],
    [`/cases/${CASE}`, true],
    [`/cases/${CASE}/images`, true],
    ["/api/cases", true],
    ["/", true],
    ["/_next/static/chunks/app.js", false],
  ])("%s is seen by the hook: %s", (pathname, expected) => {
    expect(seen(pathname)).toBe(expected);
  });
});
