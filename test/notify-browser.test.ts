// The inbox and the home page's alert panel as a browser runs them: the client components
// bundled for Chromium, their JSON routes answered by the test.
import type { Browser, Page, Route } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bundleHarness, launchChromium, nextStandIns, inlineScript, json } from "./browser-harness";

/**
 * No server listens here: open() intercepts every request under this origin and answers it itself,
 * so the name never has to resolve.
 */
const ORIGIN = "http://tamzell.test";

let browser: Browser;
let html: string;

beforeAll(async () => {
  // The entry mounts one component by path: `/inbox` gets the inbox, and other paths get a
  // paragraph reading Home with the alert panel after it. That paragraph stays on the page when
  // the panel renders nothing, which gives tests something to wait for.
  const bundle = await bundleHarness(`
    import { createElement } from "react";
    import { createRoot } from "react-dom/client";
    import { InboxClient } from "@/components/notifications/inbox-client";
    import { DeclineAlertPanel } from "@/components/dashboard/decline-alert-panel";
    const node = location.pathname === "/inbox"
      ? createElement(InboxClient)
      : createElement("div", null, createElement("p", null, "Home"), createElement(DeclineAlertPanel, window.__props));
    createRoot(document.getElementById("root")).render(node);
  `, { plugins: [nextStandIns()] });
  const script = inlineScript(bundle);
  // Inline scripts run in document order, so `window.__props` is set before the bundle reads it.
  // Props travel in the URL fragment as encoded JSON; with no fragment, `%7B%7D` decodes to `{}`
  // and the parse still succeeds.
  html = `<!doctype html><html><head><title>Tamzell</title></head><body><div id="root"></div>
    <script>window.__props = JSON.parse(decodeURIComponent(location.hash.slice(1) || "%7B%7D"));</script><script>${script}</script></body></html>`;
  browser = await launchChromium();
}, 60_000);

afterAll(async () => {
  await browser?.close();
});

interface Sent {
  method: string;
  url: string;
  body: string | null;
}

/** A fresh page at `pathname`; `api` answers every /api request and each is recorded. */
async function open(pathname: string, api: (route: Route, url: URL) => Promise<void>, props: unknown = {}) {
  const page = await browser.newPage();
  // The caller gets this same array, which keeps growing while the page runs, so assertions made
  // later see requests sent after open() returned.
  const sent: Sent[] = [];
  await page.route(`${ORIGIN}/**`, async (route) => {
    const url = new URL(route.request().url());
    if (url.pathname.startsWith("/api/")) {
      // Recording comes before the answer, so a request that `api` holds back or aborts is listed
      // too. The URL is kept as path plus query, for example `/api/notifications?limit=20`,
      // without the origin.
      sent.push({ method: route.request().method(), url: url.pathname + url.search, body: route.request().postData() });
      return api(route, url);
    }
    return route.fulfill({ status: 200, contentType: "text/html", body: html });
  });
  // Browsers do not send the fragment with a request, so the props reach the page script alone.
  // They pass through JSON, so functions and undefined members are lost.
  await page.goto(`${ORIGIN}${pathname}#${encodeURIComponent(JSON.stringify(props))}`);
  return { page, sent };
}


/**
 * Defaults describe an unread, high-priority alert; `over` is spread last, so a test's values win,
 * `id` included. The age is five minutes and five seconds, just past the full five minutes, to
 * agree with the `5m ago` that card() looks for.
 */
function item(id: string, over: Partial<Record<string, unknown>> = {}) {
  return {
    id,
    kind: "score_decline_alert",
    priority: "high",
    title: "Score decline alert",
    body: "OKS: 30 → 20",
    action_url: `/cases/${id}`,
    payload: {},
    related_case_id: null,
    related_patient_id: null,
    read_at: null,
    created_at: new Date(Date.now() - 5 * 60_000 - 5_000).toISOString(),
    patient_handle: "Patient AL",
    ...over,
  };
}

const readAt = "2026-01-01T00:00:00Z";

/**
 * A card by the name it is given from what it shows: the state a screen reader hears first,
 * then the title with its patient and the age.
 */
function card(page: Page, state: "Unread" | "Read", title: string) {
  // `title` goes into the pattern unescaped, so a title holding regex characters would have to be
  // escaped by the caller. The `^` ties the match to the state at the start of the name, which is
  // how a test tells that a card went from Unread to Read.
  return page.getByRole("button", { name: new RegExp(`^${state}: ${title} — Patient AL\\s*5m ago`) });
}

describe("the inbox in Chromium", () => {
  it("names a card by title, state and age, and the Unread tab with nothing unread is all caught up", async () => {
    const { page, sent } = await open("/inbox", (route, url) =>
      json(route, url.searchParams.get("unread") === "true" ? { items: [], next_cursor: null } : { items: [item("n1")], next_cursor: null }),
    );
    await card(page, "Unread", "Score decline alert").waitFor();
    expect(await page.getByText("Score decline alert — Patient AL").isVisible()).toBe(true);
    await page.getByRole("tab", { name: "Unread" }).click();
    await page.getByText("All caught up").waitFor();
    expect(await page.getByText("You have no unread notifications.").isVisible()).toBe(true);
    expect(await page.getByRole("tab", { name: "Unread" }).getAttribute("aria-selected")).toBe("true");
    expect(sent.map((s) => s.url)).toEqual(["/api/notifications?limit=20", "/api/notifications?limit=20&unread=true"]);
    await page.close();
  });

  it("marks all read with an empty body, whatever the type, and says so", async () => {
    const { page, sent } = await open("/inbox", (route, url) =>
      url.pathname === "/api/notifications/mark-all-read"
        ? json(route, { error: "Failed to update" }, 500)
        : json(route, { items: [item("n1"), item("n2", { read_at: readAt, title: "System" })], next_cursor: null }),
    );
    await card(page, "Unread", "Score decline alert").waitFor();
    // A type is selected before the click so that the `{}` body asserted below proves the filter
    // is not sent along.
    await page.selectOption('select[aria-label="Filter by notification type"]', "score_decline_alert");
    await page.getByRole("button", { name: "Mark all read" }).click();
    await page.getByRole("status").getByText("All notifications marked as read.").waitFor();
    expect(await card(page, "Read", "Score decline alert").isVisible()).toBe(true);
    expect(await page.getByRole("button", { name: "Mark all read" }).count()).toBe(0);
    expect(sent.filter((s) => s.method === "POST")).toEqual([{ method: "POST", url: "/api/notifications/mark-all-read", body: "{}" }]);
    await page.close();
  });

  it("drops a late first page for an earlier tab", async () => {
    let releaseAll: () => void = () => {};
    // The executor runs at once, so `releaseAll` already holds the real resolver before the page
    // opens; the no-op above is just an initial value. Until it is called, the first request, the
    // one without `unread=true`, stays unanswered.
    const allHeld = new Promise<void>((resolve) => (releaseAll = resolve));
    const { page } = await open("/inbox", async (route, url) => {
      if (url.searchParams.get("unread") === "true") return json(route, { items: [], next_cursor: null });
      await allHeld;
      return json(route, { items: [item("late")], next_cursor: null });
    });
    await page.getByRole("tab", { name: "Unread" }).click();
    await page.getByText("All caught up").waitFor();
    releaseAll();
    // A dropped answer leaves no trace to wait for, so a fixed pause gives the late one time to
    // arrive. Without it the checks below could pass before the stale items had a chance to
    // replace the empty list.
    await page.waitForTimeout(300);
    expect(await page.getByText("All caught up").isVisible()).toBe(true);
    expect(await page.getByRole("button", { name: /Score decline alert/ }).count()).toBe(0);
    await page.close();
  });

  it("loads more with the cursor until the last page, opens, marks read and deletes", async () => {
    const { page, sent } = await open("/inbox", (route, url) => {
      if (url.pathname !== "/api/notifications") return json(route, { ok: true });
      // Two pages: the request without a cursor gets n1, n2 and `c1`, and the one with `c1` gets
      // n3 and a null cursor, which is what removes the Load more button.
      return url.searchParams.get("cursor") === "c1"
        ? json(route, { items: [item("n3", { read_at: readAt, title: "Old news", kind: "system", priority: "low" })], next_cursor: null })
        : json(route, { items: [item("n1"), item("n2", { title: "Second" })], next_cursor: "c1" });
    });
    await page.getByRole("button", { name: "Load more" }).click();
    await card(page, "Read", "Old news").waitFor();
    expect(await page.getByRole("button", { name: "Load more" }).count()).toBe(0);
    expect(sent[1].url).toBe("/api/notifications?limit=20&cursor=c1");

    await card(page, "Read", "Old news").click();
    await card(page, "Unread", "Score decline alert").focus();
    await page.keyboard.press("Enter");
    await expect.poll(() => page.evaluate(() => (window as unknown as { __pushed?: string[] }).__pushed)).toEqual(["/cases/n3", "/cases/n1"]);
    await page.getByRole("listitem").filter({ hasText: "Second" }).getByRole("button", { name: "Mark as read" }).click();
    await card(page, "Read", "Second").waitFor();
    await page.getByRole("listitem").filter({ hasText: "Second" }).getByRole("button", { name: "Delete notification" }).click();
    await expect.poll(() => page.getByText("Second").count()).toBe(0);
    const writes = sent.filter((s) => s.method !== "GET").map((s) => `${s.method} ${s.url}`);
    // Opening a read item sends nothing; the delete button does not open its item.
    expect(writes).toEqual(["PATCH /api/notifications/n1/read", "PATCH /api/notifications/n2/read", "DELETE /api/notifications/n2"]);
    expect(await page.evaluate(() => (window as unknown as { __pushed?: string[] }).__pushed)).toEqual(["/cases/n3", "/cases/n1"]);
    await page.close();
  });
});

describe("the alert panel in Chromium", () => {
  // a1 has names and a drop of one, 30 to 29, which exercises the singular `1 point`. a2 has
  // neither patient nor case, so the panel must fall back to Unknown patient, and its delta of 0
  // shows that a poor outcome is listed without a drop.
  const alerts = [
    { id: "a1", instrument_key: "OKS", prior_score: 30, current_score: 29, delta: -1, alert_type: "decline", detected_at: "2025-03-03T10:00:00Z", patients: { first_name: "Ann", last_name: "Lee" }, cases: { procedure_name: "Total knee replacement" } },
    { id: "a2", instrument_key: "OKS", prior_score: 18, current_score: 18, delta: 0, alert_type: "poor_outcome", detected_at: "2025-03-04T10:00:00Z", patients: null, cases: null },
  ];

  it("keeps an alert whose acknowledgement answered 500 and says so; drops it on success", async () => {
    // The route closure reads this variable at each request, so changing it to 200 later switches
    // the answers of the page that is already open.
    let status = 500;
    const { page, sent } = await open("/", (route) => json(route, status === 200 ? { ok: true } : { error: "server_error" }, status), { initialAlerts: alerts });
    await page.getByText("Outcome alerts (2 unacknowledged)").waitFor();
    expect(await page.getByText("worsened by 1 point (30 → 29)").isVisible()).toBe(true);
    expect(await page.getByText("scored 18/48 — in the concerning range").isVisible()).toBe(true);
    expect(await page.getByText("Unknown patient").isVisible()).toBe(true);
    expect(await page.getByText("Detected 3 Mar 2025").isVisible()).toBe(true);
    const first = page.getByRole("listitem").filter({ hasText: "Ann Lee" });
    await first.getByRole("button", { name: "Acknowledge" }).click();
    await first.getByRole("alert").waitFor();
    expect(await page.getByText("Outcome alerts (2 unacknowledged)").isVisible()).toBe(true);
    expect(await first.getByRole("button", { name: "Acknowledge" }).isEnabled()).toBe(true);
    expect(sent[0]).toEqual({ method: "PATCH", url: "/api/score-decline-alerts/a1/acknowledge", body: "{}" });

    status = 200;
    await first.getByRole("button", { name: "Acknowledge" }).click();
    await page.getByText("Outcome alerts (1 unacknowledged)").waitFor();
    // One alert is left, so the page-wide locator matches a single button; with two, Playwright's
    // strict mode would refuse the click.
    await page.getByRole("button", { name: "Acknowledge" }).click();
    await expect.poll(() => page.getByText(/Outcome alerts/).count()).toBe(0);
    expect(await page.getByText("Home").isVisible()).toBe(true);
    // Two successful acknowledgements give two refreshes; the attempt answered with 500 added
    // none.
    expect(await page.evaluate(() => (window as unknown as { __refreshed?: number }).__refreshed)).toBe(2);
    await page.close();
  });

  it("keeps an alert whose request could not be sent", async () => {
    const { page } = await open("/", (route) => route.abort("failed"), { initialAlerts: alerts.slice(0, 1) });
    await page.getByRole("button", { name: "Acknowledge" }).click();
    await page.getByRole("alert").waitFor();
    expect(await page.getByText("Outcome alerts (1 unacknowledged)").isVisible()).toBe(true);
    await page.close();
  });

  it("renders nothing for an empty list", async () => {
    const { page } = await open("/", (route) => json(route, {}), { initialAlerts: [] });
    // Waiting for Home first ensures React has rendered; a zero count on a page still blank would
    // prove nothing.
    await page.getByText("Home").waitFor();
    expect(await page.getByText(/Outcome alerts/).count()).toBe(0);
    await page.close();
  });
});
