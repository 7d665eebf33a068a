// "Sync now" in Chromium, with the sync routes answered by the test.
import type { Page, Route } from "playwright-core";
import { describe, expect, it } from "vitest";
import { json, nextStandIns, harnessBrowser } from "./browser-harness";

const ORIGIN = "http://sync-now.test";
const RUN = "0f6e5c8a-3f9d-4c1e-9a7b-2d4e6f8a0b1c";

/**
 * The component is not rendered when the script loads: it only defines window.mount, and the test
 * calls that once the page is open and its route answers are in place.
 */
const HARNESS = `
import * as React from "react";
import { createRoot } from "react-dom/client";
import { SyncNowButton } from "@/components/relay/sync-now-button";
window.mount = () => createRoot(document.getElementById("root")).render(React.createElement(SyncNowButton));
`;

const harness = harnessBrowser(HARNESS, { plugins: [nextStandIns()] });

/**
 * One canned answer from the sync route: the HTTP status and the value sent back as JSON.
 */
type Reply = { status: number; body: unknown };

/** The button, its start answered by `start` and each read of the run by the next of `reads`. */
async function button(start: Reply, reads: Reply[], width = 1280) {
  const seen: string[] = [];
  const { page } = await harness.open({
    origin: ORIGIN,
    width,
    api: async (route: Route, url, method) => {
      if (url.pathname !== "/api/relay/sync") return route.fulfill({ status: 404 });
      // Method and query string are joined by a space, so a start without a query is recorded as
      // "POST " with the space kept.
      seen.push(`${method} ${url.search}`);
      if (method === "POST") return json(route, start.body, start.status);
      // The last reply is never shifted off, so further reads get it again: with two replies, the
      // first read takes the first and every later one the second. An empty list has nothing to
      // give a read, so it suits only starts after which no read is expected.
      const next = reads.length > 1 ? reads.shift()! : reads[0];
      return json(route, next.body, next.status);
    },
  });
  await page.evaluate(() => (window as unknown as { mount(): void }).mount());
  return { page, seen };
}

/**
 * Reads a counter on the page's window; while nothing has set it, the answer is 0.
 */
const refreshed = (page: Page) => page.evaluate(() => (window as unknown as { __refreshed?: number }).__refreshed ?? 0);
/**
 * The defaults describe a run that has not finished. The given fields are spread last, so they
 * override the defaults.
 */
const run = (fields: Record<string, unknown>) => ({ status: 200, body: { id: RUN, completed_at: null, ok: null, blobCount: 0, ingested: 0, failed: 0, ...fields } });

describe("SyncNowButton", () => {
  it.each([1280, 375])("at %i px starts the sync, shows its progress while it runs, then its outcome, and refreshes the page", async (width) => {
    const { page, seen } = await button({ status: 202, body: { runId: RUN } }, [
      run({ blobCount: 3, ingested: 1 }),
      run({ completed_at: "2026-03-10T06:00:05Z", ok: true, blobCount: 3, ingested: 2, failed: 1 }),
    ], width);
    try {
      await page.getByRole("button", { name: "Sync now" }).click();
      // The text comes from the first read, ingested 1 of blobCount 3, and must be caught before
      // the second read replaces it.
      await expect.poll(() => page.getByText("1 of 3 collected…").count(), { timeout: 5000 }).toBe(1);
      expect(await page.getByRole("button", { name: "Syncing…" }).isDisabled()).toBe(true);
      await expect.poll(() => page.getByText("2 submissions collected, 1 failed.").count(), { timeout: 5000 }).toBe(1);
      expect(await page.getByRole("button", { name: "Sync now" }).isDisabled()).toBe(false);
      expect(await refreshed(page)).toBe(1);
      // The exact list also proves that reading stops once a run has completed_at: one start and
      // two reads, with no third.
      expect(seen).toEqual(["POST ", `GET ?run=${RUN}`, `GET ?run=${RUN}`]);
    } finally {
      await page.close();
    }
  });

  // Rows with an empty list of reads are settled by the start's answer alone. Both the skipped
  // sync and the unset relay answer 200, so the body, not the status, decides the words.
  it.each([
    ["a run that ended in failure", { status: 202, body: { runId: RUN } }, [run({ completed_at: "2026-03-10T06:00:05Z", ok: false })], "Couldn't sync — try again"],
    ["a run nobody can read", { status: 202, body: { runId: RUN } }, [{ status: 404, body: { error: "not_found", code: "not_found" } }], "Couldn't sync — try again"],
    ["a start refused", { status: 500, body: { error: "sync_failed", code: "sync_failed" } }, [], "Couldn't sync — try again"],
    ["a sync already running", { status: 200, body: { configured: true, ingested: 0, failed: 0, lastSyncedAt: null, skipped: true } }, [], "A sync is already running — check back in a few minutes."],
    ["no relay set", { status: 200, body: { configured: false, message: "Relay is not configured on this server." } }, [], "Relay is not configured on this server."],
  ])("after %s says so", async (_what, start, reads, words) => {
    const { page } = await button(start, reads);
    try {
      await page.getByRole("button", { name: "Sync now" }).click();
      await expect.poll(() => page.getByText(words).count(), { timeout: 5000 }).toBe(1);
      // Whatever the outcome, the button must be usable again under its first label.
      expect(await page.getByRole("button", { name: "Sync now" }).isDisabled()).toBe(false);
    } finally {
      await page.close();
    }
  });
});
