// The way back from a questionnaire started on the clinic tablet, in Chromium: the tablet keeps
// its list's address for the tab, and the thanks page offers it for the next patient.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { json, harnessBrowser } from "./browser-harness";

const ORIGIN = "http://kiosk.test";
const TOKEN = "cd".repeat(24);
const ENTRY = "11111111-1111-4111-8111-111111111111";

/**
 * Both mount functions render into one root, so the thanks page replaces the start screen within
 * the same tab and whatever the start screen stored there is still available. Leaving and pushing
 * are recorded instead of carried out, which keeps the page open for checking.
 */
const HARNESS = `
import * as React from "react";
import { createRoot } from "react-dom/client";
import { KioskStartScreen } from "@/components/kiosk/kiosk-start-screen";
import { DoneStep } from "@/components/proms/patient-form/done-step";

let root = null;
const mount = (el) => {
  root ??= createRoot(document.getElementById("root"));
  root.render(el);
};
window.__pushed = [];
window.mountStart = (token, entry) =>
  mount(React.createElement(KioskStartScreen, { token, entry, assign: () => {}, push: (p) => window.__pushed.push(p), backToBoard: () => {} }));
window.__left = [];
window.mountDone = (returnAfterMs) =>
  mount(React.createElement(DoneStep, { patientFirst: "Ada", answers: {}, closeHint: true, returnAfterMs, leave: (p) => window.__left.push(p) }));
`;

const harness = harnessBrowser(HARNESS);

/** Ada's questionnaire started from the clinic list on the tablet, as the tablet opens it. */
async function startFromTablet(page: Page): Promise<void> {
  await page.evaluate(
    ([token, id]) =>
      (window as unknown as { mountStart: (t: string, e: unknown) => void }).mountStart(token, { id, display_name: "Ada Lovelace", appointment_time: null, procedure_label: null, position: 0, status: "in_progress" }),
    [TOKEN, ENTRY],
  );
  await page.getByRole("button", { name: "Start questionnaire" }).click();
  // The push happens after the prom answer arrives, so waiting for it ensures the start has
  // finished before the thanks page is mounted. The exact count of 1 means this helper works once
  // per page.
  await page.waitForFunction(() => (window as unknown as { __pushed: string[] }).__pushed.length === 1);
}

describe("the thanks page after a kiosk questionnaire", () => {
  it("leads back to the clinic list the tablet started from, and a questionnaire opened elsewhere does not", async () => {
    const { page } = await harness.open({
      origin: ORIGIN,
      width: 1024,
      api: async (route, url) => (url.pathname.endsWith("/prom") ? json(route, { ok: true, path: "/p/aaaaaaaa-0000-4000-8000-000000000001" }) : json(route, {}, 404)),
    });
    // Opened from anywhere but the tablet: the usual close hint, no way back.
    await page.evaluate(() => (window as unknown as { mountDone: () => void }).mountDone());
    await page.getByText("You may now close this tab.").waitFor();
    // This must run before the tablet start below, because the tab keeps the list's address from
    // then on.
    expect(await page.getByRole("link", { name: "Back to the clinic list" }).count()).toBe(0);

    await startFromTablet(page);

    // Ten minutes is far longer than the test runs, so the automatic return cannot interfere while
    // the link is checked.
    await page.evaluate(() => (window as unknown as { mountDone: (ms?: number) => void }).mountDone(600_000));
    const back = page.getByRole("link", { name: "Back to the clinic list" });
    await back.waitFor();
    expect(await back.getAttribute("href")).toBe(`/kiosk/${TOKEN}`);
    expect(await page.getByText("You may now close this tab.").count()).toBe(0);
    await page.close();
  });

  it("on the tablet goes back to the clinic list by itself after a pause, the patient's name cleared first", async () => {
    const { page } = await harness.open({
      origin: ORIGIN,
      width: 1024,
      api: async (route, url) => (url.pathname.endsWith("/prom") ? json(route, { ok: true, path: "/p/aaaaaaaa-0000-4000-8000-000000000001" }) : json(route, {}, 404)),
    });
    const left = () => page.evaluate(() => (window as unknown as { __left: string[] }).__left);
    // Opened elsewhere: it stays, as a patient's own phone should.
    await page.evaluate(() => (window as unknown as { mountDone: (ms?: number) => void }).mountDone(300));
    await page.getByText("You may now close this tab.").waitFor();
    // This file uses real time. Waiting 600 ms, twice the 300 ms delay, gives a wrong automatic
    // return the chance to show itself.
    await page.waitForTimeout(600);
    expect(await left()).toEqual([]);

    await startFromTablet(page);
    await page.evaluate(() => (window as unknown as { mountDone: (ms?: number) => void }).mountDone(1500));
    await page.getByRole("heading", { name: "Thank you, Ada." }).waitFor();
    await page.getByText(/^Returning to the clinic list in \d seconds?\.$/).waitFor();
    // Comparing the whole list proves a single departure, to the list's own address. The 5 s limit
    // leaves ample room over the 1.5 s delay.
    await expect.poll(left, { timeout: 5000 }).toEqual([`/kiosk/${TOKEN}`]);
    // Names match by substring, but "Thank you, Ada." does not contain "Thank you." with its full
    // stop, so a match here means the heading was redrawn without the name.
    expect(await page.getByRole("heading", { name: "Thank you." }).count()).toBe(1);
    // The page is still open because leaving was only recorded, so what the next person would see
    // can be searched for the name.
    expect(await page.getByText("Ada").count()).toBe(0);
    await page.close();
  });
});
