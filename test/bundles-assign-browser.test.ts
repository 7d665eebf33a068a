// The "Assign questionnaires" form as a browser runs it: the page's own content component bundled
// for Chromium, its JSON route answered by the test.
import type { Browser, Page, Route } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildTrustConditions } from "@/lib/catalogue/conditions/resolve-rules";
import { SUPPORTED_INSTRUMENT_KEYS } from "@/lib/catalogue/scoring/question-bank";
import { bundleHarness, launchChromium, inlineScript } from "./browser-harness";

/**
 * No server has to exist under this name. The route handler in `open` answers what the page asks
 * of this origin, the page's own HTML included.
 */
const ORIGIN = "http://tamzell.test";
/**
 * Compared with the whole request URL in `open`, so the same path with a query string would not
 * match and would be given the HTML page instead.
 */
const ROUTE = `${ORIGIN}/api/admin/surgeon-condition-overrides`;

/**
 * Built from empty override and custom lists, so the conditions are the base ones, sorted by
 * label. Two surgeons share the label "Consultant" and differ by value alone, so the tests pick a
 * surgeon by value and never by name.
 */
const props = {
  surgeons: [
    { value: "11111111-1111-4111-8111-111111111111", label: "Amy Clinician" },
    { value: "22222222-2222-4222-8222-222222222222", label: "Consultant" },
    { value: "33333333-3333-4333-8333-333333333333", label: "Consultant" },
  ],
  conditions: [...buildTrustConditions([], []).values()]
    .map((c) => ({ value: c.condition_key, label: c.label }))
    .sort((a, b) => a.label.localeCompare(b.label)),
  questionnaires: [...SUPPORTED_INSTRUMENT_KEYS],
};

let browser: Browser;
let html: string;

beforeAll(async () => {
  // The harness reads `window.__props`, which the HTML below has to set before this script runs.
  const bundle = await bundleHarness(`
    import { createElement } from "react";
    import { createRoot } from "react-dom/client";
    import { AssignScoresView } from "@/components/admin/assign-scores-view";
    createRoot(document.getElementById("root")).render(createElement(AssignScoresView, window.__props));
  `);
  // Without this, a closing script tag inside one of the bundle's strings would end the inline
  // element early and leave the rest of the code as page text.
  const script = inlineScript(bundle);
  // The order matters, because inline scripts run as they are parsed: first the root element, then
  // the props, then the harness that needs both.
  html = `<!doctype html><html><head><title>Assign questionnaires — Admin</title></head><body><div id="root"></div>
    <script>window.__props = ${JSON.stringify(props)};</script><script>${script}</script></body></html>`;
  browser = await launchChromium();
}, 60_000);

afterAll(async () => {
  // `browser` is still undefined if bundling failed before the launch, hence the optional call.
  await browser?.close();
});

/** A fresh page; `api` answers the form's requests and records what they carried. */
async function open(api: (route: Route) => Promise<void>): Promise<{ page: Page; sent: { method: string; body: unknown }[] }> {
  // `browser.newPage` makes a browser context of its own, so no storage or form state passes from
  // one test to the next. Closing the page closes that context too.
  const page = await browser.newPage();
  const sent: { method: string; body: unknown }[] = [];
  // Registered before `goto`, since otherwise the navigation itself would go out to the network.
  await page.route(`${ORIGIN}/**`, async (route) => {
    const url = route.request().url();
    if (url === ROUTE) {
      // Recorded before `api` answers, so a request that is then aborted still counts as sent. A
      // request without a body is kept as null.
      sent.push({ method: route.request().method(), body: JSON.parse(route.request().postData() ?? "null") });
      return api(route);
    }
    return route.fulfill({ status: 200, contentType: "text/html", body: html });
  });
  await page.goto(`${ORIGIN}/admin/surgeon-scores`);
  // React renders after the script has loaded. Waiting for the heading means the form is mounted
  // before a test touches it.
  await page.getByRole("heading", { name: "Assign questionnaires" }).waitFor();
  return { page, sent };
}

const ok = (route: Route) => route.fulfill({ status: 200, contentType: "application/json", body: '{"ok":true}' });
/**
 * A locator looks the element up again at each use, so the same helper reads the message before
 * and after it changes.
 */
const status = (page: Page) => page.getByRole("status");

describe("Assign questionnaires in Chromium", () => {
  it("shows the heading, the surgeons and the 20 questionnaire keys in order", async () => {
    const { page } = await open(ok);
    expect(await page.getByText("Choose a surgeon and condition, then tick the questionnaires.").isVisible()).toBe(true);
    const keys = await page.locator("fieldset button").allTextContents();
    expect(keys).toEqual([
      "OKS", "OHS", "OSS", "OSIS", "OES", "QuickDASH", "PRWHE", "ASES", "FJS12", "iHOT12",
      "KOOS12", "IKDC", "ODI", "NDI", "COMI", "mJOA", "FAOS", "MOXFQ", "CAIT", "EQ5D",
    ]);
    expect(await page.locator("#assign-surgeon option").allTextContents()).toEqual([
      "Select a surgeon…",
      "Amy Clinician",
      "Consultant",
      "Consultant",
    ]);
    // The 59 base conditions and one option more, just as the surgeon list has one option more
    // than there are surgeons.
    expect(await page.locator("#assign-condition option").count()).toBe(60);
    await page.close();
  });

  it("enables Save only with a surgeon, a condition and a key, and Clear override with the first two", async () => {
    const { page } = await open(ok);
    // A role name matches any part of the accessible name, ignoring case, unless `exact` is set.
    const save = page.getByRole("button", { name: "Save", exact: true });
    const clear = page.getByRole("button", { name: "Clear override" });
    expect([await save.isDisabled(), await clear.isDisabled()]).toEqual([true, true]);
    await page.getByRole("button", { name: "OKS", exact: true }).click();
    expect(await save.isDisabled()).toBe(true);
    await page.selectOption("#assign-surgeon", props.surgeons[0].value);
    // Choosing a surgeon starts from nothing ticked.
    expect(await page.getByRole("button", { name: "OKS", exact: true }).getAttribute("aria-pressed")).toBe("false");
    await page.getByRole("button", { name: "OKS", exact: true }).click();
    expect(await save.isDisabled()).toBe(true);
    await page.selectOption("#assign-condition", "knee-tkr");
    // OKS was ticked just before, yet Save is still disabled: choosing a condition dropped the
    // tick. Clear override does not depend on ticks, so it is enabled now.
    expect([await save.isDisabled(), await clear.isDisabled()]).toEqual([true, false]);
    await page.getByRole("button", { name: "EQ5D" }).click();
    expect(await save.isDisabled()).toBe(false);
    // A second click on the same key takes the tick away, and with no key left Save is disabled
    // again.
    await page.getByRole("button", { name: "EQ5D" }).click();
    expect(await save.isDisabled()).toBe(true);
    await page.close();
  });

  it("posts the ticked keys in tick order and says whose they were", async () => {
    const { page, sent } = await open(ok);
    await page.selectOption("#assign-surgeon", props.surgeons[0].value);
    await page.selectOption("#assign-condition", "knee-tkr");
    // On the form OKS comes first and KOOS12 eleventh. Clicking KOOS12 before OKS therefore tells
    // tick order apart from display order in the posted `prom_keys`.
    for (const key of ["KOOS12", "OKS", "EQ5D"]) await page.getByRole("button", { name: key, exact: true }).click();
    await page.getByRole("button", { name: "Save", exact: true }).click();
    // The message appears after the answer has come back, so it is polled rather than read once.
    await expect.poll(() => status(page).textContent()).toBe("Saved questionnaires for Amy Clinician.");
    expect(sent).toEqual([
      { method: "POST", body: { surgeon_id: props.surgeons[0].value, condition_key: "knee-tkr", prom_keys: ["KOOS12", "OKS", "EQ5D"] } },
    ]);
    // The ticks stay; changing the condition clears them and the message.
    expect(await page.getByRole("button", { name: "OKS", exact: true }).getAttribute("aria-pressed")).toBe("true");
    await page.selectOption("#assign-condition", "hip-thr");
    expect(await page.getByRole("button", { name: "OKS", exact: true }).getAttribute("aria-pressed")).toBe("false");
    expect(await status(page).textContent()).toBe("");
    await page.close();
  });

  it("says so when a save is refused or a clear cannot reach the server", async () => {
    // Two kinds of failure: the POST gets a 403 with an error body, while the DELETE is aborted
    // and gets no response at all.
    const { page, sent } = await open(async (route) =>
      route.request().method() === "POST"
        ? route.fulfill({ status: 403, contentType: "application/json", body: '{"error":"Surgeon is not in your trust"}' })
        : route.abort("failed"),
    );
    await page.selectOption("#assign-surgeon", props.surgeons[1].value);
    await page.selectOption("#assign-condition", "knee-tkr");
    await page.getByRole("button", { name: "OKS", exact: true }).click();
    await page.getByRole("button", { name: "Save", exact: true }).click();
    // The form shows its own wording here, not the error text the 403 carried.
    await expect.poll(() => status(page).textContent()).toBe("Couldn't save — try again.");
    await page.getByRole("button", { name: "Clear override" }).click();
    await expect.poll(() => status(page).textContent()).toBe("Couldn't clear — try again.");
    expect(sent.map((s) => s.method)).toEqual(["POST", "DELETE"]);
    // A clear names the surgeon and the condition and carries no `prom_keys`, although OKS had
    // been ticked for the save.
    expect(sent[1].body).toEqual({ surgeon_id: props.surgeons[1].value, condition_key: "knee-tkr" });
    await page.close();
  });
});
