/*
 * Checks how `requestReport` turns a route's answer into a reply or no reply, and which address it
 * asks. The global `fetch` is replaced by a stub that gives a prepared answer and records the
 * address, so the real contracts and call code run without a network. The stub is taken away after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { getKpiReportContract } from "@/lib/insight/analytics/get-kpi-report.contract";
import { listScoreAlertsContract } from "@/lib/insight/analytics/list-score-alerts.contract";
import { requestReport } from "./use-analytics";

/**
 * Takes a function and not a ready answer because a Response body can be read only once; each call
 * to `fetch` gets a fresh one. The returned array fills as calls are made, so read it after
 * awaiting them.
 */
function answering(reply: () => Response | Error) {
  const urls: string[] = [];
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string) => {
      urls.push(url);
      const next = reply();
      // A thrown error rejects the promise, as the real `fetch` does when the network fails or the
      // call is aborted.
      if (next instanceof Error) throw next;
      return next;
    }),
  );
  return urls;
}

/**
 * A null body becomes the text "null", which is valid JSON and so differs from an empty body.
 */
const json = (body: unknown, status: number) => new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });

afterEach(() => vi.unstubAllGlobals());

describe("a report route's reply, as the panels read it", () => {
  // A panel reads whatever JSON came back, refusals included (a refusal holds no report, and the
  // concerns banner counts it as none); only an answer that is not JSON, or no answer, leaves
  // the panel to keep or clear what it shows.
  it.each<[string, () => Response | Error, unknown]>([
    ["a report", () => json({ alerts: [{ caseId: "a" }] }, 200), { replied: true, body: { alerts: [{ caseId: "a" }] } }],
    ["a JSON null", () => json(null, 200), { replied: true, body: null }],
    ["a refusal for a window that cannot be read", () => json({ error: "analytics_failed" }, 400), { replied: true, body: { error: "analytics_failed" } }],
    ["a failed read", () => json({ error: "analytics_failed", code: "analytics_failed" }, 500), { replied: true, body: { error: "analytics_failed", code: "analytics_failed" } }],
    ["a gateway's page", () => new Response("<html>Bad gateway</html>", { status: 502 }), { replied: false }],
    ["a success that is not JSON", () => new Response("<html>", { status: 200 }), { replied: false }],
    ["an empty success", () => new Response(null, { status: 200 }), { replied: false }],
    ["no answer", () => new TypeError("Failed to fetch"), { replied: false }],
    ["a call given up", () => Object.assign(new Error("aborted"), { name: "AbortError" }), { replied: false }],
  ])("%s", async (_what, reply, expected) => {
    answering(reply);
    expect(await requestReport(listScoreAlertsContract, "hospitals=two")).toEqual(expected);
  });

  it("asks the contract's path with the page's query, the first of a repeated name kept as the route reads it", async () => {
    const urls = answering(() => json({}, 200));
    await requestReport(getKpiReportContract, "");
    // The expected address keeps the comma encoded and the space as "+", and drops the second
    // `from`. The call above it, with no filters, must give a path without "?".
    await requestReport(getKpiReportContract, "categories=hip%2Cknee&procedure_name=a+b&from=2024-01-01&from=2025-01-01");
    expect(urls).toEqual(["/api/analytics/kpi", "/api/analytics/kpi?categories=hip%2Cknee&procedure_name=a+b&from=2024-01-01"]);
  });
});
