// The registration links list as a browser runs it: the client component bundled for Chromium,
// its JSON routes answered by the test; and its first server render.
import type { Browser, Page, Route } from "playwright-core";
import { createElement } from "react";
import { renderToString } from "react-dom/server";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { RegistrationLinksClient } from "@/components/admin/registration-links-client";
import { bundleHarness, launchChromium, nextStandIns, inlineScript } from "./browser-harness";

/**
 * Requests under this origin are answered by the route handler in open, so nothing has to listen
 * there. The tests build the addresses they expect from the same constant.
 */
const ORIGIN = "http://tamzell.test";
const HOUR = 3_600_000;

/**
 * Bundling and launching are slow, so both results are made once and shared; what keeps the tests
 * apart is that each call of open makes its own page.
 */
let browser: Browser;
let html: string;

beforeAll(async () => {
  const bundle = await bundleHarness(`
    import { createElement } from "react";
    import { createRoot } from "react-dom/client";
    import { RegistrationLinksClient } from "@/components/admin/registration-links-client";
    createRoot(document.getElementById("root")).render(createElement(RegistrationLinksClient));
  `, { plugins: [nextStandIns()] });
  const script = inlineScript(bundle);
  // The script stands after the root div because an inline script runs as soon as the parser
  // reaches it, and createRoot needs the element to exist by then.
  html = `<!doctype html><html><head><title>Registration Links — Tamzell</title></head><body><div id="root"></div><script>${script}</script></body></html>`;
  browser = await launchChromium();
}, 60_000);

afterAll(async () => {
  // If bundling or the launch failed, browser is still undefined; the optional call keeps a second
  // error from covering the first.
  await browser?.close();
});

/**
 * The expiry times sit on both sides of the 48-hour limit: 47 hours ahead shows as expiring soon,
 * 49 as active. The revoked link also has 49 hours left, so its state can come from the revocation
 * alone. Times are taken from the present, so the cases do not age.
 */
function rows() {
  const now = Date.now();
  const base = { kind: "clinic_general", is_active: true, revoked_at: null, created_at: new Date(now).toISOString() };
  return [
    { ...base, id: "11111111-1111-4111-8111-111111111111", name: "Soon", token: "a".repeat(43), expires_at: new Date(now + 47 * HOUR).toISOString() },
    { ...base, id: "22222222-2222-4222-8222-222222222222", name: "Later", token: "b".repeat(43), kind: "surgeon_specific", expires_at: new Date(now + 49 * HOUR).toISOString() },
    {
      ...base,
      id: "33333333-3333-4333-8333-333333333333",
      name: "Gone",
      token: "c".repeat(43),
      is_active: false,
      revoked_at: new Date(now).toISOString(),
      expires_at: new Date(now + 49 * HOUR).toISOString(),
    },
  ];
}

type Api = (route: Route, method: string) => Promise<void>;

/**
 * Opens the page with its requests intercepted. The route must be registered before goto, or the
 * document request would leave the browser unanswered. The returned sent array keeps filling while
 * the page runs, so a test waits for a visible effect before reading it.
 */
async function open(api: Api): Promise<{ page: Page; sent: { method: string; url: string; body: unknown }[] }> {
  const page = await browser.newPage();
  const sent: { method: string; url: string; body: unknown }[] = [];
  await page.route(`${ORIGIN}/**`, async (route) => {
    const url = route.request().url();
    if (url.startsWith(`${ORIGIN}/api/registration-links`)) {
      const method = route.request().method();
      // A request without a body has null post data; parsing the text "null" instead records its
      // body as null.
      sent.push({ method, url, body: JSON.parse(route.request().postData() ?? "null") });
      return api(route, method);
    }
    // The checks run from the narrowest address to the widest. Other API calls get an empty list,
    // and whatever is left, the page itself included, gets the HTML.
    if (url.startsWith(`${ORIGIN}/api/`)) return route.fulfill({ status: 200, contentType: "application/json", body: "[]" });
    return route.fulfill({ status: 200, contentType: "text/html", body: html });
  });
  await page.goto(`${ORIGIN}/admin/registration-links`);
  return { page, sent };
}

/**
 * The list never changes, even after a PATCH, so a test of a change has to look at the requests
 * sent and not at the row.
 */
const listOf = (list: unknown[]): Api => (route, method) =>
  method === "GET"
    ? route.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify(list) })
    : route.fulfill({ status: 200, contentType: "application/json", body: "{}" });

describe("RegistrationLinksClient", () => {
  it("renders on the server with its placeholders and the New link button", () => {
    // Effects do not run in renderToString, so no list is fetched and the loading placeholder is
    // what remains.
    const text = renderToString(createElement(RegistrationLinksClient));
    expect(text).toContain("New link");
    expect(text).toContain('data-testid="links-loading"');
  });

  it("shows each link's state, offers Revoke only on live links, and revokes after confirmation", async () => {
    const { page, sent } = await open(listOf(rows()));
    await page.getByText("Soon", { exact: true }).waitFor();
    // hasText matches any part of a row and ignores case, so a name must not occur in another
    // row's text: a second link showing "Expires soon" would also match "Soon".
    const status = async (name: string) => (await page.locator("tr", { hasText: name }).locator("td").nth(3).textContent())?.trim();
    expect([await status("Soon"), await status("Later"), await status("Gone")]).toEqual(["Expires soon", "Active", "Revoked"]);
    expect(await page.locator("tr", { hasText: "Gone" }).getByRole("button", { name: "Revoke" }).count()).toBe(0);
    expect(await page.locator("tr", { hasText: "Later" }).getByText("Surgeon-specific").count()).toBe(1);
    // The handler has to be in place before the click, since Playwright dismisses a dialog nobody
    // listens for and the revocation would then not be confirmed.
    page.once("dialog", (d) => {
      expect(d.message()).toBe("Revoke this link? Patients with the current URL will see a 404.");
      void d.accept();
    });
    await page.locator("tr", { hasText: "Soon" }).getByRole("button", { name: "Revoke" }).click();
    // The first GET is the initial load, the second the reload after the revocation. It comes some
    // time after the click, hence the polling.
    await expect.poll(() => sent.filter((s) => s.method === "GET").length).toBe(2);
    expect(sent.find((s) => s.method === "PATCH")).toEqual({
      method: "PATCH",
      url: `${ORIGIN}/api/registration-links/11111111-1111-4111-8111-111111111111`,
      body: { revoke: true },
    });
    await page.close();
  });

  it("opens a QR code of the link's address with the poster text", async () => {
    const { page } = await open(listOf(rows()));
    await page.locator("tr", { hasText: "Later" }).getByRole("button", { name: "QR" }).click();
    const image = page.getByRole("img", { name: "QR code for Later" }).first();
    await image.waitFor();
    expect(await image.getAttribute("src")).toMatch(/^data:image\/png;base64,/);
    expect(await image.getAttribute("width")).toBe("200");
    expect(await page.getByRole("dialog").getByText(`${ORIGIN}/register/${"b".repeat(43)}`).count()).toBe(1);
    expect(await page.getByText("If you need help, please ask a member of staff.").count()).toBe(1);
    await page.close();
  });

  it("asks for a name, posts the trimmed form, and shows a refusal's own text", async () => {
    // The route handler reads this variable at each POST, so assigning a new answer later changes
    // the outcome without opening the page again.
    let answer = { status: 400, body: { error: "Invalid expiry date" } as unknown };
    const { page, sent } = await open((route, method) =>
      method === "GET"
        ? route.fulfill({ status: 200, contentType: "application/json", body: "[]" })
        : route.fulfill({ status: answer.status, contentType: "application/json", body: JSON.stringify(answer.body) }),
    );
    await page.getByText("No registration links yet").waitFor();
    await page.getByRole("button", { name: "New link" }).first().click();
    await page.getByRole("button", { name: "Create" }).click();
    await page.getByText("Name is required").waitFor();
    // The empty name is caught in the page itself, so no POST has gone out yet and the next check
    // can expect exactly one.
    expect(sent.filter((s) => s.method === "POST")).toEqual([]);
    await page.getByLabel("Name").fill("  Pre-op Wednesday  ");
    await page.getByRole("button", { name: "Create" }).click();
    await page.getByText("Invalid expiry date").waitFor();
    expect(sent.filter((s) => s.method === "POST").map((s) => s.body)).toEqual([
      { kind: "clinic_general", name: "Pre-op Wednesday", default_surgery_id: null, default_timepoint: null, default_instruments: null },
    ]);
    // The form kept its values after the refusal, so Create is pressed again without filling in
    // the name. Success shows as the heading leaving the document.
    answer = { status: 201, body: {} };
    await page.getByRole("button", { name: "Create" }).click();
    await page.getByRole("heading", { name: "Create registration link" }).waitFor({ state: "detached" });
    await page.close();
  });
});
