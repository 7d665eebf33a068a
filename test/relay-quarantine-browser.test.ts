// The quarantine panel in Chromium, with the quarantine route answered by the test.
import type { Page, Route } from "playwright-core";
import { describe, expect, it } from "vitest";
import { json, nextStandIns, harnessBrowser } from "./browser-harness";

const ORIGIN = "http://quarantine.test";
const A = "aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa";
const B = "bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb";

const HARNESS = `
import * as React from "react";
import { createRoot } from "react-dom/client";
import { QuarantinePanel } from "@/components/relay/quarantine-panel";
window.mount = (props) => createRoot(document.getElementById("root")).render(React.createElement(QuarantinePanel, props));
`;

/**
 * One harness serves the whole file, and each call of panel opens a separate page from it, so a
 * mounted panel never carries over between cases.
 */
const harness = harnessBrowser(HARNESS, { plugins: [nextStandIns()] });

type Answer = { status: number } | "network-error";

/** A panel whose route answers each call with the next of `answers`, once `release` lets it. */
async function panel(props: unknown, answers: Answer[]) {
  const bodies: unknown[] = [];
  let release: () => void = () => {};
  // The gate starts open, so a request is answered at once unless a test has called hold.
  let gate = Promise.resolve();
  const hold = () => {
    // Swaps in a pending promise and keeps its resolver in release. It has to run before the
    // click, because the route waits on whichever gate is current when the request arrives.
    gate = new Promise<void>((r) => (release = r));
  };
  const { page } = await harness.open({
    origin: ORIGIN,
    width: 1000,
    api: async (route: Route, url, method) => {
      // A call to another path or with another method gets 404 and neither enters bodies nor uses
      // up an answer.
      if (url.pathname !== "/api/relay/quarantine" || method !== "POST") return route.fulfill({ status: 404 });
      // The body is noted before the gate, so a request still being held is already in bodies.
      bodies.push(route.request().postDataJSON());
      await gate;
      // Answers are taken from the caller's array in order, and once it is empty further calls get
      // 200.
      const answer = answers.shift() ?? { status: 200 };
      if (answer === "network-error") return route.abort("failed");
      return json(route, answer.status === 200 ? { ok: true } : { error: "quarantine_update_failed" }, answer.status);
    },
  });
  await page.evaluate((p) => (window as unknown as { mount(p: unknown): void }).mount(p), props);
  // The arrow looks release up when it is called. Returning the variable itself would hand out the
  // initial function that does nothing, since hold replaces it later.
  return { page, bodies, hold, release: () => release() };
}

/**
 * A page whose counter was never set reads as 0, so "no refresh" can be compared as a number.
 */
const refreshed = (page: Page) => page.evaluate(() => (window as unknown as { __refreshed?: number }).__refreshed ?? 0);

describe("QuarantinePanel", () => {
  it("lists the blobs, disables a row's buttons while its request runs, and drops the row once it is resolved", async () => {
    const { page, bodies, hold, release } = await panel(
      { items: [{ id: A, quarantinedAt: "2026-03-05T10:00:00Z" }, { id: B, quarantinedAt: null }], listUpdatedAt: "2026-03-06T09:00:00Z" },
      [{ status: 200 }],
    );
    try {
      const section = page.getByRole("region", { name: "Quarantined patient submissions" });
      // Rendering finishes some time after mount returns, hence the poll. Once this text is there,
      // the rest of the section can be read a single time.
      await expect.poll(() => section.innerText()).toContain("Quarantined 5 Mar 2026");
      const text = await section.innerText();
      expect(text).toContain("Quarantined date unknown");
      expect(text).toContain("Quarantine list last updated 6 Mar 2026.");
      expect(await page.getByTitle(A).innerText()).toBe(A);

      hold();
      await page.getByRole("button", { name: `Retry submission ${A}` }).click();
      // The click returns before the row has re-rendered, so the first check polls. Row B stays
      // enabled, which shows that the busy state belongs to one row and not to the panel.
      await expect.poll(() => page.getByRole("button", { name: `Dismiss submission ${A}` }).isDisabled()).toBe(true);
      expect(await page.getByRole("button", { name: `Retry submission ${A}` }).isDisabled()).toBe(true);
      expect(await page.getByRole("button", { name: `Retry submission ${B}` }).isDisabled()).toBe(false);
      release();
      await expect.poll(() => page.getByTitle(A).count()).toBe(0);
      expect(bodies).toEqual([{ action: "retry", id: A }]);
      expect(await refreshed(page)).toBe(1);
      // The count beside the heading falls from 2 to 1 with the dropped row.
      expect(await section.innerText()).toMatch(/Quarantined patient submissions\s*1/);
    } finally {
      await page.close();
    }
  });

  it.each([
    ["an error answer", { status: 500 } as const],
    ["a network error", "network-error" as const],
  ])("after %s shows the row's error and lets the admin try again", async (_label, failure) => {
    // The failure is answered first and the 200 second, so the two clicks below meet them in that
    // order.
    const { page, bodies } = await panel({ items: [{ id: A, quarantinedAt: null }], listUpdatedAt: null }, [failure, { status: 200 }]);
    try {
      const dismiss = page.getByRole("button", { name: `Dismiss submission ${A}` });
      await dismiss.click();
      await expect.poll(() => page.getByRole("status").innerText()).toBe("Couldn't update — try again");
      expect(await dismiss.isDisabled()).toBe(false);
      expect(await page.getByTitle(A).count()).toBe(1);
      expect(await refreshed(page)).toBe(0);
      await dismiss.click();
      await expect.poll(() => page.getByText("No quarantined submissions.").count()).toBe(1);
      expect(bodies).toEqual([
        { action: "dismiss", id: A },
        { action: "dismiss", id: A },
      ]);
      // The message from the first attempt must not outlive the successful one.
      expect(await page.getByRole("status").count()).toBe(0);
    } finally {
      await page.close();
    }
  });

  it("with nothing quarantined says so and shows no footer", async () => {
    const { page } = await panel({ items: [], listUpdatedAt: "2026-03-06T09:00:00Z" }, []);
    try {
      await expect.poll(() => page.getByText("No quarantined submissions.").count()).toBe(1);
      expect(await page.getByText("Quarantine list last updated").count()).toBe(0);
    } finally {
      await page.close();
    }
  });
});
