// The outstanding worklist and the send and collect dialog in Chromium, with the dispatch route and
// the worklist's server actions answered by the test.
import type { Plugin } from "esbuild";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bundleHarness, launchChromium, nextStandIns, inlineScript, openView, type SentRequest, type ViewAnswer } from "./browser-harness";

/**
 * The .test ending is reserved, so this name cannot belong to a real site.
 */
const ORIGIN = "http://worklist.test";
const CASE_ID = "44444444-4444-4444-8444-444444444444";
const PATIENT_ID = "55555555-5555-4555-8555-555555555555";

// Outside Next there is no server-action transport: each action call is posted to the test.
const actionStandIns: Plugin = {
  name: "worklist-actions",
  // Swaps the server actions module for a generated one while bundling. Each generated function
  // posts its argument list as a JSON array to /__action/ plus its own name and returns the parsed
  // reply, so a test sees the call as a request and decides its result.
  setup(b) {
    // The pattern is tied to the end of the import path, so it matches the import as written
    // without a file extension. The namespace keeps esbuild from looking for the result on disk.
    b.onResolve({ filter: /lib\/follow-up\/outstanding\/actions$/ }, () => ({ path: "actions", namespace: "action" }));
    // The filter matches every path, but the namespace limits it to the module redirected above.
    // An action that the components import by name has to be in this list, or the bundle has no
    // such export.
    b.onLoad({ filter: /.*/, namespace: "action" }, () => ({
      contents: ["submitClinicProm", "skipPromTimepoint"]
        .map(
          (name) => `export async function ${name}(...args) {
            const r = await fetch("/__action/${name}", { method: "POST", body: JSON.stringify(args) });
            return r.json();
          }`,
        )
        .join("\n"),
      loader: "js",
    }));
  },
};

let browser: Browser;
let script: string;

// Bundles one script for all the views and starts one browser, both shared by every test below.
// The script picks its view and props from window.__view and window.__props when it runs, so these
// must be set on the page beforehand.
beforeAll(async () => {
  // SendPromDialog is controlled by its parent, so a thin wrapper plays that part: a request to
  // close is recorded in window.__closed, which a test can wait for. Writing to window causes no
  // render by itself.
  const bundle = await bundleHarness(`
    import { createElement } from "react";
    import { createRoot } from "react-dom/client";
    import { OutstandingList } from "@/components/proms/outstanding-list";
    import { SendPromDialog } from "@/components/proms/send-prom-dialog";
    import { ConcernsClient } from "@/components/patients/concerns-list";
    const views = { OutstandingList, ConcernsClient, SendPromDialog: (p) => createElement(SendPromDialog, { ...p, onOpenChange: (o) => { window.__closed = !o; } , open: !window.__closed }) };
    createRoot(document.getElementById("root")).render(createElement(views[window.__view], window.__props));
  `, { plugins: [nextStandIns(), actionStandIns] });
  script = inlineScript(bundle);
  browser = await launchChromium();
}, 60_000);

// The optional call covers a setup that failed before the browser was launched.
afterAll(async () => {
  await browser?.close();
});

type Sent = SentRequest[];
type Answer = ViewAnswer;

/**
 * Opens a view in the shared browser and gives back the page with the list of requests it sent.
 * Without an answer function, server actions succeed with a null value and any other request gets
 * 200 with an empty object. The caller closes the page.
 */
function open(view: string, props: unknown, answer: (url: string, body: unknown) => Answer = (url) => ({ status: 200, body: url.startsWith("/__action/") ? { ok: true, value: null } : {} })): Promise<{ page: Page; sent: Sent }> {
  return openView(browser, script, { origin: ORIGIN, title: "Worklist", view, props, answer, viewport: { width: 1280, height: 900 }, logPageErrors: true });
}

/**
 * An overdue 6-week OKS row for an active patient with an email address and no mobile number.
 * Overrides are spread last, so they win over these defaults.
 */
function row(over: Record<string, unknown> = {}) {
  return {
    scheduleId: "66666666-6666-4666-8666-666666666666",
    caseId: CASE_ID,
    patientId: PATIENT_ID,
    patientName: "Jane Doe",
    patientEmail: "jane@example.org",
    patientMobile: null,
    procedure: "Total Knee Replacement",
    surgeryCode: "tkr_primary",
    operationDate: "2025-01-01",
    instrumentKey: "OKS",
    timepoint: "6w",
    dueDate: "2025-02-12",
    status: "overdue",
    deliveryStatus: null,
    lastSentAt: null,
    bounceReason: null,
    clinicalNotes: null,
    patientLifecycleStatus: "active",
    ...over,
  };
}

/**
 * Keeps the order of sending, so index 0 is the first action the page called.
 */
const actions = (sent: Sent) => sent.filter((s) => s.url.startsWith("/__action/"));

describe("outstanding worklist", () => {
  it("says all is up to date with no rows", async () => {
    const { page } = await open("OutstandingList", { initialSchedules: [] });
    await expect(page.getByText("All up to date").isVisible()).resolves.toBe(true);
    await expect(page.getByText("No outstanding PROMs — all patients are up to date.").isVisible()).resolves.toBe(true);
    await page.close();
  });

  // The two rows differ in status as well as in their warning, so the overdue and pending groups
  // each count 1.
  it("warns for a withdrawn patient, disables collecting, and shows a bounce without reason", async () => {
    const { page } = await open("OutstandingList", {
      initialSchedules: [
        row({ patientLifecycleStatus: "withdrew_consent" }),
        row({ scheduleId: "77777777-7777-4777-8777-777777777777", status: "pending", deliveryStatus: "bounced" }),
      ],
    });
    // waitFor retries until the text appears, while isVisible answers at once; waiting here first
    // lets the checks below read a finished page.
    await page.getByText("Patient is withdrawn — invitations are suppressed.").waitFor();
    await expect(page.getByText("Overdue (1)").isVisible()).resolves.toBe(true);
    await expect(page.getByText("Pending (1)").isVisible()).resolves.toBe(true);
    const collect = page.getByRole("button", { name: "Collect outcome" });
    // Index 0 is the withdrawn patient's card and index 1 the bounced one. A bounced email does
    // not stop an outcome from being collected in clinic.
    await expect(collect.nth(0).isDisabled()).resolves.toBe(true);
    await expect(collect.nth(1).isDisabled()).resolves.toBe(false);
    await expect(page.getByText("Email bounced — please update the patient's email address.").isVisible()).resolves.toBe(true);
    await page.close();
  });

  it("keeps a card whose skip fails with the error shown, and hides one that skips", async () => {
    // The answer function reads this flag on each request, so changing it halfway turns the second
    // click on the same page from a refusal into a success.
    let fail = true;
    // An action's refusal is an ordinary return value, so it travels as HTTP 200 with ok: false;
    // the 409 is only a field inside the body.
    const { page, sent } = await open("OutstandingList", { initialSchedules: [row()] }, () =>
      fail
        ? { status: 200, body: { ok: false, code: "conflict", status: 409, error: "This questionnaire is no longer outstanding — reload the page to see its current state." } }
        : { status: 200, body: { ok: true, value: null } },
    );
    await page.getByRole("button", { name: "Skip" }).click();
    await page.getByText("no longer outstanding", { exact: false }).waitFor();
    // The body is the list of arguments, which is why the single argument object sits inside an
    // array.
    expect(actions(sent)[0]).toMatchObject({ url: "/__action/skipPromTimepoint", body: [{ scheduleId: row().scheduleId, caseId: CASE_ID }] });
    fail = false;
    await page.getByRole("button", { name: "Skip" }).click();
    // The fixture is not reloaded, so the card can only vanish because the view itself drops the
    // row after a successful skip.
    await page.getByText("Jane Doe").waitFor({ state: "detached" });
    await page.close();
  });

  it("counts the open questions down and submits the chosen values", async () => {
    const { page, sent } = await open("OutstandingList", { initialSchedules: [row({ instrumentKey: "oks" })] });
    await page.getByRole("button", { name: "Collect in clinic" }).click();
    // The lower-case key "oks" finds a questionnaire of 12 questions, none answered yet.
    await page.getByText("Timepoint: 6w — 0/12 answered").waitFor();
    const items = page.locator("ol > li");
    // Nine of the twelve are answered, which leaves the button at "3 remaining" and disabled; it
    // reads "Submit" once the last three are done.
    for (let i = 0; i < 9; i++) await items.nth(i).getByRole("button").first().click();
    await expect(page.getByRole("button", { name: "3 remaining" }).isDisabled()).resolves.toBe(true);
    for (let i = 9; i < 12; i++) await items.nth(i).getByRole("button").first().click();
    await page.getByRole("button", { name: "Submit" }).click();
    await page.getByText("Jane Doe").waitFor({ state: "detached" });
    const call = actions(sent).find((s) => s.url === "/__action/submitClinicProm");
    // The first choice of each question is worth 4, so the expected answers run from oks1: 4 to
    // oks12: 4. An exact comparison also catches a missing or an extra key.
    expect(call?.body).toEqual([
      { scheduleId: row().scheduleId, caseId: CASE_ID, instrumentKey: "oks", timepoint: "6w", answers: Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`oks${i + 1}`, 4])) },
    ]);
    await page.close();
  });

  // A key without a built-in definition must give a readable line naming that key, not an empty
  // form.
  it("shows the missing-definition line for a custom questionnaire", async () => {
    const { page } = await open("OutstandingList", { initialSchedules: [row({ instrumentKey: "trust_pain" })] });
    await page.getByRole("button", { name: "Collect in clinic" }).click();
    await expect(page.getByText("No question definition found for trust_pain.").isVisible()).resolves.toBe(true);
    await page.close();
  });
});

/**
 * No email address by default, so a test that wants to send straight away passes patientEmail, and
 * one that types an address starts from an empty field.
 */
const dialogProps = (over: Record<string, unknown> = {}) => ({ caseId: CASE_ID, patientId: PATIENT_ID, patientFirst: "Jane", procedureName: "Total Knee Replacement", surgeryCode: "tkr_primary", ...over });

describe("send dialog", () => {
  it("keeps EQ5D always on, asks for consent before a new address, and closes after a send", async () => {
    // The patient route needs an answer of its own because a new address is saved to the patient
    // before the invitation can use it. Any other request gets a 404.
    const { page, sent } = await open("SendPromDialog", dialogProps(), (url) =>
      url === "/api/invitations/dispatch" ? { status: 200, body: { ok: true, token: "t", invitationId: "i" } } : url.startsWith("/api/patients/") ? { status: 200, body: { ok: true } } : { status: 404, body: {} },
    );
    // The search is limited to the instrument group and matches the word "always" in the button's
    // name. The button being disabled is what keeps EQ5D from being switched off.
    const eq5d = page.getByRole("group", { name: "PROM instrument selection" }).getByRole("button", { name: /always/ });
    await expect(eq5d.isDisabled()).resolves.toBe(true);
    await page.getByLabel("Patient's email").fill("new@example.org");
    await page.getByRole("button", { name: "Send invite to Jane" }).click();
    await page.getByText("Tick consent to send to a new address.").waitFor();
    // Reads alone are allowed so far: without consent neither the patient may be changed nor an
    // invitation sent.
    expect(sent.filter((s) => s.method !== "GET")).toEqual([]);
    await page.getByLabel("Patient agrees to receive reminders by email").click();
    await page.getByRole("button", { name: "Send invite to Jane" }).click();
    await page.getByRole("button", { name: "Sent!" }).waitFor();
    const patch = sent.find((s) => s.method === "PATCH");
    // Address, channel and consent go out in one change, so the address is not stored without the
    // consent that covers it.
    expect(patch).toMatchObject({ url: `/api/patients/${PATIENT_ID}`, body: { email: "new@example.org", preferred_channel: "email", reminder_consent: true } });
    const post = sent.find((s) => s.url === "/api/invitations/dispatch");
    // With no defaultTimepoint given the dialog sends "12m", and it uses the address just typed
    // although the props had none.
    expect(post?.body).toMatchObject({ caseId: CASE_ID, deliver: "email", timepoint: "12m", patientEmail: "new@example.org" });
    expect((post?.body as { instrumentKeys: string[] }).instrumentKeys).toContain("EQ5D");
    // The dialog closes by itself some time after showing "Sent!", so this waits up to 3 seconds
    // for the flag the wrapper sets.
    await page.waitForFunction(() => (window as unknown as { __closed?: boolean }).__closed === true, null, { timeout: 3000 });
    await page.close();
  });

  // A skipped send is answered with HTTP 200 and ok: false, so the status alone does not tell it
  // from a success. The reason given by the route is shown word for word.
  it("offers the 5-year timepoint and shows the reminders-off skip", async () => {
    const { page } = await open("SendPromDialog", dialogProps({ patientEmail: "jane@example.org", defaultTimepoint: "5y" }), (url) =>
      url === "/api/invitations/dispatch" ? { status: 200, body: { ok: false, skipped: true, skipReason: "Email reminders are disabled in settings." } } : { status: 404, body: {} },
    );
    await expect(page.locator("#send-prom-timepoint").inputValue()).resolves.toBe("5y");
    await page.getByRole("button", { name: "Send invite to Jane" }).click();
    await page.getByText("Email reminders are disabled in settings.").waitFor();
    await page.close();
  });

  // Each row holds a name, the route's answer and the exact line expected. A known code picks its
  // own wording. An unknown code with an error text ends in "Please try again.", the same kind of
  // failure without one gets the shorter line, and a body that is not the route's JSON object is
  // worded as a network error.
  it.each([
    ["a viewer's refusal", { status: 403, body: { error: "Forbidden", code: "forbidden" } }, "You do not have permission to send invitations."],
    ["the day's limit", { status: 429, body: { error: "rate_limited", code: "rate_limited" } }, "This patient has had today's messages already. Try again tomorrow, or collect the outcome another way."],
    ["a refusal no message names", { status: 500, body: { error: "send_failed", code: "send_failed" } }, "Failed to send invitation. Please try again."],
    ["a refusal without words", { status: 500, body: { code: "server_error" } }, "Failed to send invitation."],
    ["an answer that is not the route's", { status: 502, body: "Bad gateway" }, "Network error. Please try again."],
  ])("words %s by the answer's code", async (_name, refusal, line) => {
    const { page } = await open("SendPromDialog", dialogProps({ patientEmail: "jane@example.org" }), (url) =>
      url === "/api/invitations/dispatch" ? (refusal as Answer) : { status: 404, body: {} },
    );
    await page.getByRole("button", { name: "Send invite to Jane" }).click();
    await page.getByRole("alert").filter({ hasText: line }).waitFor();
    // hasText also matches part of a line, and "Failed to send invitation." is the start of the
    // longer message. Comparing the whole text is what tells those two cases apart.
    await expect(page.getByRole("alert").textContent()).resolves.toBe(line);
    await page.close();
  });

  // In collect mode the patient is present, so the request asks for no delivery and a QR
  // hand-over, even though an email address is on file.
  it("shows a QR of the relay link in collect mode", async () => {
    const { page, sent } = await open("SendPromDialog", dialogProps({ patientEmail: "jane@example.org", mode: "collect" }), (url) =>
      url === "/api/invitations/dispatch" ? { status: 200, body: { ok: true, token: "tok", url: "https://relay.example/p/tok" } } : { status: 404, body: {} },
    );
    await page.getByRole("button", { name: "Show QR" }).click();
    await page.getByText("Ask the patient to scan this").waitFor();
    await page.getByAltText("Patient questionnaire QR code").waitFor();
    // The link must be the one the route returned, also readable as text in a field beside the QR
    // code.
    await expect(page.getByLabel("Questionnaire link").inputValue()).resolves.toBe("https://relay.example/p/tok");
    expect(sent.find((s) => s.url === "/api/invitations/dispatch")?.body).toMatchObject({ deliver: "none", handOver: "qr" });
    await page.close();
  });
});

/**
 * An open poor-outcome alert at 3 years with no earlier score to compare with. As in row,
 * overrides are spread last.
 */
function alert(over: Record<string, unknown> = {}) {
  return {
    id: "88888888-8888-4888-8888-888888888888",
    alertType: "poor_outcome",
    caseId: CASE_ID,
    surgeryCode: "tkr_primary",
    patientId: PATIENT_ID,
    patientName: "Unknown patient",
    patientEmail: "jane@example.org",
    patientMobile: null,
    instrument: "OKS",
    timepoint: "3y",
    currentScore: 12,
    previousScore: null,
    delta: null,
    bandLabel: null,
    bandColor: null,
    mcid: null,
    detectedAt: "2025-03-01T10:00:00Z",
    acknowledgedAt: null,
    ...over,
  };
}

describe("patients of concern", () => {
  // An empty list and a failed request both leave nothing to show, but only the first may say that
  // patients are doing well.
  it("says all patients are tracking well with nothing open, and not when the route fails", async () => {
    const empty = await open("ConcernsClient", {}, () => ({ status: 200, body: { alerts: [], unacknowledgedCount: 0, acknowledgedCount: 0 } }));
    await empty.page.getByText("No active alerts — all patients tracking well.").waitFor();
    await empty.page.close();
    const failing = await open("ConcernsClient", {}, () => ({ status: 500, body: { error: "analytics_failed" } }));
    await failing.page.getByText("The alerts could not be loaded. Please try again.").waitFor();
    // Checked after the error line has appeared, so the absence is that of a settled page and not
    // of one still loading.
    await expect(failing.page.getByText("No active alerts — all patients tracking well.").count()).resolves.toBe(0);
    await failing.page.close();
  });

  it("shows initials and the bare timepoint key, acknowledges in place, and sends from the dialog", async () => {
    // The order of the checks is the routing: the list, then an acknowledgement, then a send, and
    // 404 for the rest. The list answer always says 2 unacknowledged, so the later count of 1 has
    // to come from the view.
    const { page, sent } = await open("ConcernsClient", {}, (url) => {
      if (url.startsWith("/api/concerns")) return { status: 200, body: { alerts: [alert(), alert({ id: "99999999-9999-4999-8999-999999999999", patientName: "Ann Lee", alertType: "decline", patientMobile: "07700900123" })], unacknowledgedCount: 2, acknowledgedCount: 0 } };
      if (url.endsWith("/acknowledge")) return { status: 200, body: { ok: true, acknowledgedAt: "2026-01-05T10:00:00.000Z", alreadyAcknowledged: false } };
      if (url === "/api/invitations/dispatch") return { status: 200, body: { ok: true, token: "t" } };
      return { status: 404, body: {} };
    });
    await page.getByText("2 unacknowledged · 0 acknowledged").waitFor();
    // "Unknown patient" gives UP and "Ann Lee" gives AL. Without exact, Playwright ignores case
    // and matches parts of words, so "UP" could hit other text.
    await expect(page.getByText("UP", { exact: true }).isVisible()).resolves.toBe(true);
    await expect(page.getByText("AL", { exact: true }).isVisible()).resolves.toBe(true);
    // Both alerts carry the timepoint "3y", and it is shown as that key without further wording.
    await expect(page.getByText("3y", { exact: true }).count()).resolves.toBe(2);
    await expect(page.getByRole("link", { name: "Call Ann Lee" }).getAttribute("href")).resolves.toBe("tel:07700900123");
    // Narrowing to poor outcomes leaves one card, so the next click finds a single button;
    // Playwright refuses to click when a name matches several.
    await page.getByRole("button", { name: "Poor outcome" }).click();
    await page.getByRole("button", { name: "Acknowledge alert" }).click();
    // The alert acknowledged here counts as acknowledged at once.
    await page.getByText("1 unacknowledged · 1 acknowledged").waitFor();
    // The acknowledged alert leaves the open list while the poor-outcome filter is still on.
    await expect(page.getByText("Unknown patient").count()).resolves.toBe(0);
    // The id in the address is that of the first alert, which shows that the filter left the right
    // card. The request carries an empty object, as the address already names the alert.
    expect(sent.find((s) => s.method === "PATCH")).toMatchObject({ url: "/api/score-decline-alerts/88888888-8888-4888-8888-888888888888/acknowledge", body: {} });

    // The filter has to be lifted first, because Ann's alert is a decline. Hers is then the one
    // open card, so the send button is unambiguous and the dialog greets her by first name.
    await page.getByRole("button", { name: "All alerts" }).click();
    await page.getByRole("button", { name: "Send PROM invitation" }).click();
    await page.getByRole("button", { name: "Send invite to Ann" }).click();
    await page.getByRole("button", { name: "Sent!" }).waitFor();
    // Here the view itself holds the dialog's open state, so closing after a send removes it from
    // the page, again within 3 seconds.
    await page.getByRole("dialog").waitFor({ state: "detached", timeout: 3000 });
    await page.close();
  });
});
