// The needs-review list and its registration review dialog in Chromium, styled with the app's own
// Tailwind build, with every route answered by the test.
import fs from "node:fs/promises";
import path from "node:path";
import { compile } from "@tailwindcss/node";
import { Scanner } from "@tailwindcss/oxide";
import type { Browser, Page, Route } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DismissedReviewItem, NeedsReviewItem } from "@/lib/records/needs-review/items";
import { REPO_ROOT, bundleHarness, json, launchChromium, nextStandIns, openHarness } from "./browser-harness";

/**
 * The .test ending is reserved and does not resolve publicly, so the page depends on its requests
 * being answered by the harness.
 */
const ORIGIN = "http://needs-review.test";

/**
 * Source text that is bundled and run inside the browser, so it can share nothing with this test
 * but the window fields. The root is created once and reused, so a second __render updates the
 * mounted list and keeps its state, which the refresh test relies on. The click listener runs in
 * the capture phase: it records the link and stops the navigation before the app's own handlers
 * see the event.
 */
const HARNESS = `
import * as React from "react";
import { createRoot } from "react-dom/client";
import { groupReviewItems } from "@/lib/records/needs-review/items";
import { NeedsReviewList } from "@/components/needs-review/needs-review-list";
window.__pushed = [];
window.__refreshed = 0;
// A followed link is recorded instead of leaving the harness page; the app's own link goes through
// the router, which the harness stands in for.
window.__followed = [];
document.addEventListener("click", (e) => {
  const a = e.target instanceof Element ? e.target.closest("a[href]") : null;
  if (!a) return;
  e.preventDefault();
  window.__followed.push(a.getAttribute("href"));
}, true);
let root;
window.__render = ({ items, dismissed, readOnly }) => {
  root ??= createRoot(document.getElementById("root"));
  root.render(React.createElement(NeedsReviewList, { data: groupReviewItems(items), dismissed, readOnly }));
};
`;

/**
 * Browser, bundle and stylesheet are costly to make, so they are built once and shared. Each test
 * opens a page of its own and closes it.
 */
let browser: Browser;
let bundle: string;
let css: string;

beforeAll(async () => {
  // A refresh hands the page whatever props the test has queued as the server's next answer.
  bundle = await bundleHarness(HARNESS, { plugins: [nextStandIns({ onRefresh: "if (window.__nextProps) window.__render(window.__nextProps);" })] });
  // The real stylesheet, so the breakpoint really hides the table or the cards.
  const compiler = await compile(await fs.readFile(path.join(REPO_ROOT, "app/globals.css"), "utf8"), {
    base: path.join(REPO_ROOT, "app"),
    // Nothing is watched for changes here, so reported dependencies are ignored.
    onDependency: () => {},
  });
  // The stylesheet gets just the utility classes found in these two folders. If the list starts to
  // use components from another folder, add it here, or classes used only there will have no
  // effect.
  const scanner = new Scanner({
    sources: ["components/needs-review", "components/ui"].map((dir) => ({ base: path.join(REPO_ROOT, dir), pattern: "**/*.tsx", negated: false })),
  });
  css = compiler.build(scanner.scan());
  browser = await launchChromium();
}, 60_000);

afterAll(async () => {
  await browser?.close();
});

/**
 * The ids are fixed and differ in prefix by kind, so a failed comparison of paths shows at once
 * whether a registration, case or alert was meant.
 */
const REG_A = "aaaaaaaa-0000-4000-8000-00000000000a";
const REG_B = "aaaaaaaa-0000-4000-8000-00000000000b";
const REG_C = "aaaaaaaa-0000-4000-8000-00000000000c";
const CASE_1 = "cccccccc-0000-4000-8000-000000000001";
const CASE_2 = "cccccccc-0000-4000-8000-000000000002";
const ALERT_DROP = "eeeeeeee-0000-4000-8000-000000000001";
const ALERT_RISE = "eeeeeeee-0000-4000-8000-000000000002";
const ALERT_POOR = "eeeeeeee-0000-4000-8000-000000000003";
const NEW_CASE = "dddddddd-0000-4000-8000-000000000001";

/**
 * `ratifiable` decides what the row offers: true gives a checkbox and a Ratify button, false
 * leaves Review only. Fields in `over` come last and win over the defaults.
 */
const reg = (id: string, label: string, ratifiable: boolean, over: Partial<NeedsReviewItem> = {}): NeedsReviewItem => ({
  id: `reg:${id}`,
  tier: "incomplete",
  source: "pending_registration",
  date: "2026-03-05T09:00:00Z",
  patientLabel: label,
  caseId: null,
  href: "/needs-review",
  needsRatify: true,
  ratifiable,
  ...over,
});
/**
 * The two entries in `missing` become the chips that the layout test reads from the row.
 */
const incompleteCase = (id: string, label: string, over: Partial<NeedsReviewItem> = {}): NeedsReviewItem => ({
  id: `case:${id}`,
  tier: "incomplete",
  source: "incomplete_case",
  date: "2026-03-04T09:00:00Z",
  patientLabel: label,
  caseId: id,
  href: `/cases/${id}?review=incomplete`,
  missing: ["Date of birth", "NHS or hospital number"],
  ...over,
});
/**
 * A negative delta is a fall in the score and is the case shown as a drop. All alerts point at
 * CASE_2, so opening any of them leads to the same path.
 */
const alert = (id: string, label: string, delta: number | null, over: Partial<NeedsReviewItem> = {}): NeedsReviewItem => ({
  id: `alert:${id}`,
  tier: "concern",
  source: "score_alert",
  date: "2026-03-03T09:00:00Z",
  patientLabel: label,
  caseId: CASE_2,
  href: `/cases/${CASE_2}`,
  instrument: "oks",
  timepoint: "6w",
  delta,
  bandLabel: null,
  ...over,
});

/**
 * Dismissed entries have no item id and no prefix: they are known by their case id, which is also
 * what the undo request sends.
 */
const dismissedCase = (id: string, label: string): DismissedReviewItem => ({
  caseId: id,
  patientLabel: label,
  dismissedAt: "2026-02-20T12:00:00Z",
  href: `/cases/${id}`,
});

/**
 * One canned reply. The gate is awaited first, then abort beats raw and raw beats body; an empty
 * reply means status 200 with { ok: true }. So { status: 500 } is a failure with a harmless body,
 * and { abort: true } is a request that never gets an answer.
 */
type Answer = { status?: number; body?: unknown; abort?: boolean; raw?: string; gate?: Promise<void> };
/**
 * A single reply serves every request to its key. A list is used up one reply per request, which
 * lets a test script a failure followed by a success.
 */
type Answers = Record<string, Answer | Answer[]>;
type Sent = { key: string; body: unknown }[];

/**
 * What a test holds after opening the list. `sent` grows as requests come in, while the functions
 * ask the page afresh at each call, so they give the state at that moment.
 */
interface Opened {
  page: Page;
  sent: Sent;
  /**
   * Paths the app sent through the router, kept apart from links followed so that a test can tell
   * a click on the row from a click on the link.
   */
  pushed: () => Promise<string[]>;
  /** The hrefs of the links followed, by click or by key. */
  followed: () => Promise<string[]>;
  /**
   * Counts the refreshes asked for since the page was opened.
   */
  refreshed: () => Promise<number>;
}

/** The list on a page `width` px wide; each "METHOD /path" answers from `answers`, lists in turn. */
async function open(
  props: { items: NeedsReviewItem[]; dismissed?: DismissedReviewItem[]; readOnly?: boolean },
  answers: Answers = {},
  width = 1200,
): Promise<Opened> {
  const sent: Sent = [];
  const api = async (route: Route, url: URL, method: string) => {
    // The key leaves out any query string, so replies are matched by method and path alone.
    const key = `${method} ${url.pathname}`;
    const raw = route.request().postData();
    // Recorded before the reply is chosen, so requests that are held, aborted or not expected show
    // up in `sent` as well.
    sent.push({ key, body: raw === null ? null : JSON.parse(raw) });
    const entry = answers[key];
    // Takes the reply out of the caller's own array. Once the list is empty shift gives undefined,
    // and the next line answers 500, so one request too many shows up as a failure on the row.
    const answer = Array.isArray(entry) ? entry.shift() : entry;
    if (!answer) return json(route, { error: "unexpected request" }, 500);
    // Holds the request open until the test releases it, which keeps the page in its waiting state
    // for as long as the checks need.
    if (answer.gate) await answer.gate;
    if (answer.abort) return route.abort("failed");
    // Sends a body that is not JSON, as a proxy's error page would be, to see how the client copes
    // when parsing fails.
    if (answer.raw !== undefined) return route.fulfill({ status: answer.status ?? 200, contentType: "text/html", body: answer.raw });
    return json(route, answer.body ?? { ok: true }, answer.status ?? 200);
  };
  const { page } = await openHarness(browser, bundle, { origin: ORIGIN, width, api });
  // Added before the list is rendered, so that visibility and size checks see the styled layout
  // from the start.
  await page.addStyleTag({ content: css });
  await page.evaluate((p) => (window as unknown as { __render: (p: unknown) => void }).__render(p), props);
  // Any one of these texts shows that the list has rendered: the notice for an empty queue, or a
  // section heading. Several can match at once, hence first().
  await page.getByText(/Nothing needs your review\.|Awaiting review|Concerns/).first().waitFor();
  return {
    page,
    sent,
    pushed: () => page.evaluate(() => (window as unknown as { __pushed: string[] }).__pushed),
    followed: () => page.evaluate(() => (window as unknown as { __followed: string[] }).__followed),
    refreshed: () => page.evaluate(() => (window as unknown as { __refreshed: number }).__refreshed),
  };
}

/**
 * A promise that the test settles by hand. The executor runs at once, so `release` is set before
 * the function returns, which is why the definite assignment mark holds.
 */
const gate = () => {
  let release!: () => void;
  const promise = new Promise<void>((r) => (release = r));
  return { promise, release };
};

/** The row (or, on a narrow screen, the card) whose link is the patient's name. */
const itemLink = (page: Page, label: string) => page.getByRole("link", { name: label, exact: true });
/**
 * Covers both layouts with one locator. Both are in the document, but a role lookup skips hidden
 * elements, so a wide page matches the table row and a narrow one the card. While a dialog hides
 * the rest of the page it matches nothing.
 */
const row = (page: Page, label: string) => page.locator("tr, li").filter({ has: itemLink(page, label) });
/** A click on the row away from its link and its controls: the item's date. */
const clickRow = (page: Page, label: string) => row(page, label).getByText(/^\d{1,2} \w{3} \d{4}$/).click();

/**
 * The default is a pending registration with a verified email, an empty mobile number and no
 * planned date. `surgery` is merged into the nested block, while `over` replaces whole top-level
 * keys: passing registration_links: null drops the link entirely.
 */
const registration = (over: Record<string, unknown> = {}, surgery: Record<string, unknown> = {}) => ({
  id: REG_A,
  status: "pending_review",
  created_at: "2026-03-05T09:00:00Z",
  email_verified_at: "2026-03-05T10:00:00Z",
  staff_assist_at: null,
  linked_case_id: null,
  prom_drafts: {},
  submitted_data: {
    identity: {
      first_name: "Ann",
      last_name: "Brown",
      date_of_birth: "1950-07-09",
      sex: "prefer_not_to_say",
      email: "ann@example.org",
      mobile: "",
      nhs_number: "9434765919",
    },
    surgery: { procedure_family: "arthroscopy", side: "left", planned_date: null, surgeon_name_typed: "Mr Grey", ...surgery },
  },
  registration_links: { kind: "clinic_general", name: "Knee clinic", surgeon_id: null, study_id: null, study: null },
  ...over,
});

describe("NeedsReviewList: layout", () => {
  it("shows both sections with chips, checkboxes only on ratifiable registrations, and the change column", async () => {
    const { page } = await open({
      items: [
        reg(REG_A, "AB", true),
        reg(REG_C, "EF", false),
        incompleteCase(CASE_1, "Jane Doe"),
        alert(ALERT_DROP, "Amy Pond", -12),
        alert(ALERT_RISE, "Bob Smith", 5),
        alert(ALERT_POOR, "Cat Jones", 0, { instrument: undefined, timepoint: undefined }),
      ],
    });
    await expect.poll(() => page.getByText("6 items awaiting your attention").count()).toBe(1);
    expect(await page.getByRole("heading", { level: 1, name: "Needs review" }).count()).toBe(1);

    const awaiting = page.getByRole("table", { name: "Awaiting review" });
    // Three of the six items fall here, two registrations and a case; the three alerts make up the
    // other section.
    expect(await awaiting.locator("tbody tr").count()).toBe(3);
    expect(await page.getByRole("checkbox").count()).toBe(1);
    expect(await page.getByRole("checkbox", { name: "Select AB for ratify" }).count()).toBe(1);
    expect(await page.getByRole("button", { name: "Ratify AB" }).count()).toBe(1);
    expect(await page.getByRole("button", { name: "Review EF" }).count()).toBe(1);
    // EF is a registration that cannot be ratified from the list. It still shows the "Ratify" chip
    // checked below, so chip and button have to be told apart.
    expect(await page.getByRole("button", { name: "Ratify EF" }).count()).toBe(0);
    // Cells are counted from zero: in this table 2 is the kind of item, 3 the missing details and
    // 4 the date.
    expect(await row(page, "EF").locator("td").nth(2).innerText()).toBe("Ratify");
    expect(await row(page, "Jane Doe").locator("td").nth(2).innerText()).toBe("Incomplete");
    expect(await row(page, "Jane Doe").locator("td").nth(3).innerText()).toMatch(/Date of birth\s*NHS or hospital number/);
    expect(await row(page, "Jane Doe").locator("td").nth(4).innerText()).toBe("4 Mar 2026");

    // The Change column shows only falls, as a size without its sign: -12 gives the drop icon and
    // "12", while 5 and 0 both give a dash.
    const change = (label: string) => row(page, label).locator("td").nth(3);
    expect(await change("Amy Pond").getByRole("img", { name: "drop" }).count()).toBe(1);
    expect(await change("Amy Pond").innerText()).toBe("12");
    expect(await change("Bob Smith").innerText()).toBe("—");
    expect(await change("Cat Jones").innerText()).toBe("—");
    expect(await row(page, "Cat Jones").locator("td").nth(1).innerText()).toBe("—");
    // Allows for further header cells here; the read-only test below pins the count at six, where
    // no action column is shown.
    expect(await page.getByRole("table", { name: "Concerns" }).getByRole("columnheader").allInnerTexts()).toEqual(
      expect.arrayContaining(["PATIENT", "INSTRUMENT", "TIMEPOINT", "CHANGE", "BAND", "DATE"]),
    );
    // The cards are rendered too, but the breakpoint hides them.
    expect(await page.locator("ul[aria-label='Awaiting review']").isVisible()).toBe(false);
    await page.close();
  });

  it("shows cards on a narrow screen, with touch-sized buttons, and they open their item", async () => {
    // 390 pixels is narrow enough to fall below the breakpoint, so the table is hidden and the
    // cards take over.
    const { page, pushed, followed } = await open({ items: [reg(REG_A, "AB", true), alert(ALERT_DROP, "Amy Pond", -12)] }, {}, 390);
    expect(await page.getByRole("table", { name: "Awaiting review" }).isVisible()).toBe(false);
    const card = row(page, "Amy Pond");
    expect(await card.evaluate((el) => el.tagName)).toBe("LI");
    expect(await card.getByRole("img", { name: "drop" }).count()).toBe(1);
    // Measured from the laid-out element, so it tests the real stylesheet and not the presence of
    // a class name.
    const height = await page.getByRole("button", { name: "Ratify AB" }).evaluate((el) => el.getBoundingClientRect().height);
    expect(height).toBeGreaterThanOrEqual(44);
    await clickRow(page, "Amy Pond");
    // A click on the card goes through the router. The click on the link after it adds to
    // `followed` only, so `pushed` must still hold a single entry at the end.
    expect(await pushed()).toEqual([`/cases/${CASE_2}`]);
    await itemLink(page, "Amy Pond").click();
    expect(await followed()).toEqual([`/cases/${CASE_2}`]);
    expect(await pushed()).toEqual([`/cases/${CASE_2}`]);
    await page.close();
  });

  it("read-only: no heading, selection, actions or bulk bar; rows still open and consultant chips show", async () => {
    // Uses items that would have a checkbox, a Ratify, a Dismiss and an Acknowledge button in the
    // normal list, so their absence is due to readOnly.
    const { page, pushed, followed } = await open({
      readOnly: true,
      items: [
        reg(REG_A, "AB", true, { consultantLabel: "Unassigned" }),
        incompleteCase(CASE_1, "Jane Doe", { consultantLabel: "Ms Lee" }),
        alert(ALERT_DROP, "Amy Pond", -12, { consultantLabel: "Consultant" }),
      ],
      dismissed: [dismissedCase(CASE_2, "Old Case")],
    });
    expect(await page.getByRole("heading", { level: 1 }).count()).toBe(0);
    expect(await page.getByText("awaiting your attention").count()).toBe(0);
    expect(await page.getByRole("checkbox").count()).toBe(0);
    // Limited to tables because the Dismissed section's own toggle is a button and stays
    // available.
    expect(await page.locator("table button").count()).toBe(0);
    expect(await page.getByRole("table", { name: "Awaiting review" }).getByRole("columnheader").count()).toBe(4);
    expect(await page.getByRole("table", { name: "Concerns" }).getByRole("columnheader").count()).toBe(6);
    for (const label of ["Unassigned", "Ms Lee", "Consultant"]) expect(await page.getByRole("table").getByText(label, { exact: true }).count()).toBe(1);
    // Opened first, because undo buttons inside a closed section would be absent anyway and prove
    // nothing.
    await page.getByRole("button", { name: /Dismissed/ }).click();
    expect(await page.getByRole("button", { name: /Undo/ }).count()).toBe(0);
    await clickRow(page, "Jane Doe");
    // Enter on a focused link fires a click, so the harness records it in the same way as a mouse
    // click. The row itself was opened by its date just before, which is why the two lists differ.
    await itemLink(page, "AB").press("Enter");
    expect(await pushed()).toEqual([`/cases/${CASE_1}?review=incomplete`]);
    expect(await followed()).toEqual(["/needs-review"]);
    await page.close();
  });
});

describe("NeedsReviewList: opening an item", () => {
  it("opens by its link, by key or click, and on a click on the row; not on a text selection or a click on its controls", async () => {
    // Dismissing keeps failing, so Jane Doe's row stays in the list for the later steps.
    const { page, pushed, followed } = await open({ items: [reg(REG_A, "AB", true), incompleteCase(CASE_1, "Jane Doe")] }, {
      "POST /api/needs-review/dismiss": { status: 500 },
    });
    const jane = row(page, "Jane Doe");

    // Drag across the row's date: the click that ends the selection must not navigate.
    const name = jane.getByText("4 Mar 2026", { exact: true });
    // The drag runs from one pixel inside the left edge of the date to one pixel inside the right
    // edge, at mid height, so it covers the whole text and never leaves the row.
    const box = (await name.boundingBox())!;
    await page.mouse.move(box.x + 1, box.y + box.height / 2);
    await page.mouse.down();
    // Moves in several steps, so the browser sees a real drag and builds up a selection.
    await page.mouse.move(box.x + box.width - 1, box.y + box.height / 2, { steps: 5 });
    await page.mouse.up();
    // Checks that the text really was selected. Without this the empty `pushed` below could pass
    // simply because the drag did nothing.
    expect(await page.evaluate(() => window.getSelection()?.toString())).toBe("4 Mar 2026");
    expect(await pushed()).toEqual([]);

    await page.getByRole("checkbox", { name: "Select AB for ratify" }).click();
    await page.getByRole("button", { name: "Dismiss Jane Doe" }).click();
    // Waiting for the message makes sure the request has come back, so a late navigation would
    // already have been recorded.
    await jane.getByText("Couldn't dismiss — try again").waitFor();
    // Enter on a control inside the row belongs to the control.
    await page.getByRole("button", { name: "Dismiss Jane Doe" }).press("Enter");
    // Clears any leftover selection, since the row may ignore clicks while text is selected and a
    // row click is still to come.
    await page.evaluate(() => window.getSelection()?.removeAllRanges());
    expect(await pushed()).toEqual([]);
    expect(await followed()).toEqual([]);

    // The row is no control of its own: the keyboard reaches the item through its link.
    expect(await jane.getAttribute("tabindex")).toBeNull();
    expect(await jane.getAttribute("role")).toBeNull();
    await itemLink(page, "Jane Doe").focus();
    await page.keyboard.press("Enter");
    await itemLink(page, "AB").click();
    expect(await followed()).toEqual([`/cases/${CASE_1}?review=incomplete`, "/needs-review"]);
    // Following a link is the link's own doing: the row does not open the item a second time.
    expect(await pushed()).toEqual([]);
    await clickRow(page, "AB");
    expect(await pushed()).toEqual(["/needs-review"]);
    await page.close();
  });
});

describe("NeedsReviewList: actions", () => {
  // Each action is scripted to fail once and then succeed. The alert fails by an aborted request
  // and the dismissal by an error status, and both must end in the same kind of message on their
  // own row.
  it("dismisses and acknowledges at once, shows each failure on its row, and empties to the notice", async () => {
    const { page, sent, refreshed } = await open(
      { items: [incompleteCase(CASE_1, "Jane Doe"), alert(ALERT_DROP, "Amy Pond", -12)] },
      {
        "POST /api/needs-review/dismiss": [{ status: 404, body: { error: "not_found" } }, { body: { ok: true } }],
        [`PATCH /api/score-decline-alerts/${ALERT_DROP}/acknowledge`]: [{ abort: true }, { body: { ok: true } }],
      },
    );
    await page.getByRole("button", { name: "Acknowledge Amy Pond" }).click();
    await row(page, "Amy Pond").getByText("Couldn't acknowledge — try again").waitFor();
    await page.getByRole("button", { name: "Acknowledge Amy Pond" }).click();
    // The only alert is gone, so its whole section goes too. The count falls from 2 to 1 and its
    // wording changes to the singular.
    await expect.poll(() => page.getByRole("heading", { name: "Concerns" }).count()).toBe(0);
    expect(await page.getByText("1 item awaiting your attention").count()).toBe(1);

    await page.getByRole("button", { name: "Dismiss Jane Doe" }).click();
    await row(page, "Jane Doe").getByText("Couldn't dismiss — try again").waitFor();
    // The server's error code is for the program, so the row shows its own wording in its place.
    expect(await page.getByText("not_found").count()).toBe(0);
    await page.getByRole("button", { name: "Dismiss Jane Doe" }).click();
    await page.getByText("Nothing needs your review.").waitFor();
    expect(await page.getByText("awaiting your attention").count()).toBe(0);
    expect(await page.getByRole("heading", { level: 1, name: "Needs review" }).count()).toBe(1);
    // Nothing is read again: the dismissed case waits for the next page load.
    expect(await page.getByRole("button", { name: /Dismissed/ }).count()).toBe(0);
    expect(await refreshed()).toBe(0);

    // Compares the full list, so it also proves that no other request was made. The case is named
    // in the body and the alert in the path.
    expect(sent).toEqual([
      { key: `PATCH /api/score-decline-alerts/${ALERT_DROP}/acknowledge`, body: {} },
      { key: `PATCH /api/score-decline-alerts/${ALERT_DROP}/acknowledge`, body: {} },
      { key: "POST /api/needs-review/dismiss", body: { case_id: CASE_1 } },
      { key: "POST /api/needs-review/dismiss", body: { case_id: CASE_1 } },
    ]);
    await page.close();
  });

  it("disables a row's button while its request runs", async () => {
    const hold = gate();
    const { page } = await open({ items: [reg(REG_A, "AB", true)] }, {
      [`POST /api/pending-registrations/${REG_A}/approve`]: { gate: hold.promise, status: 403, body: { error: "Forbidden" } },
    });
    await page.getByRole("button", { name: "Ratify AB" }).click();
    // Polled because the button is disabled by a render that follows the click. The gate keeps the
    // request pending, so this state cannot slip past unseen.
    await expect.poll(() => page.getByRole("button", { name: "Ratify AB" }).isDisabled()).toBe(true);
    hold.release();
    await row(page, "AB").getByText("Couldn't ratify — try again").waitFor();
    // After a failure the button must work again, or the "try again" message could not be
    // followed.
    expect(await page.getByRole("button", { name: "Ratify AB" }).isDisabled()).toBe(false);
    expect(await page.getByText("Forbidden").count()).toBe(0);
    await page.close();
  });

  it("bulk ratify: the bar counts the selection, Clear hides it, and a failed row stays selected", async () => {
    // One approval succeeds and the other fails, so the test can see that each row is settled by
    // itself and that a failure does not undo the success.
    const { page, sent } = await open({ items: [reg(REG_A, "AB", true), reg(REG_B, "CD", true), reg(REG_C, "EF", false)] }, {
      [`POST /api/pending-registrations/${REG_A}/approve`]: { body: { ok: true, case_id: NEW_CASE } },
      [`POST /api/pending-registrations/${REG_B}/approve`]: { status: 500, body: { error: "server_error" } },
    });
    // The locator is looked up again at each use, so the same constant serves for the bar
    // appearing, vanishing and coming back.
    const bar = page.getByRole("region", { name: "Bulk ratify" });
    await page.getByRole("checkbox", { name: "Select AB for ratify" }).click();
    await page.getByRole("checkbox", { name: "Select CD for ratify" }).click();
    expect(await bar.innerText()).toMatch(/Ratify 2 selected/);
    await bar.getByRole("button", { name: "Clear" }).click();
    expect(await bar.count()).toBe(0);
    expect(await page.getByRole("checkbox", { checked: true }).count()).toBe(0);

    await page.getByRole("checkbox", { name: "Select AB for ratify" }).click();
    await page.getByRole("checkbox", { name: "Select CD for ratify" }).click();
    await bar.getByRole("button", { name: "Ratify selected" }).click();
    await row(page, "CD").getByText("Couldn't ratify — try again").waitFor();
    await expect.poll(() => row(page, "AB").count()).toBe(0);
    // Two were selected; AB was approved and left the list, so the count falls to 1 and only CD
    // remains to be tried again.
    expect(await bar.innerText()).toMatch(/Ratify 1 selected/);
    expect(await bar.getByRole("button", { name: "Ratify selected" }).isEnabled()).toBe(true);
    expect(await page.getByRole("checkbox", { name: "Select CD for ratify" }).getAttribute("aria-checked")).toBe("true");
    expect(sent.map((s) => s.body)).toEqual([{ create_case: {} }, { create_case: {} }]);
    // Sorted because the two requests may arrive in either order. The bodies above need no
    // sorting, as they are equal.
    expect(sent.map((s) => s.key).sort()).toEqual([`POST /api/pending-registrations/${REG_A}/approve`, `POST /api/pending-registrations/${REG_B}/approve`]);
    await page.close();
  });

  it("an empty queue shows the notice and the Dismissed section, whose undo removes the entry at once", async () => {
    const { page, sent } = await open(
      { items: [], dismissed: [dismissedCase(CASE_1, "Jane Doe"), dismissedCase(CASE_2, "John Roe")] },
      { "DELETE /api/needs-review/dismiss": [{ status: 500 }, { body: { ok: true } }] },
    );
    expect(await page.getByText("Nothing needs your review.").count()).toBe(1);
    expect(await page.getByText("awaiting your attention").count()).toBe(0);
    const header = page.getByRole("button", { name: /Dismissed/ });
    expect(await header.getAttribute("aria-expanded")).toBe("false");
    // The heading shows its count while closed, and undoing one of the two entries must bring it
    // down to 1 without a reload.
    expect(await header.innerText()).toMatch(/Dismissed\s*2/);
    // The page has no links while the section is closed, so the dismissed cases are not rendered
    // or at least not reachable.
    expect(await page.getByRole("link").count()).toBe(0);
    await header.click();
    expect(await page.getByRole("link", { name: /Jane Doe/ }).getAttribute("href")).toBe(`/cases/${CASE_1}`);
    expect(await page.getByRole("link", { name: /Jane Doe/ }).innerText()).toBe("Jane Doe 20 Feb 2026");

    await page.getByRole("button", { name: "Undo Jane Doe" }).click();
    await page.getByText("Couldn't undo — try again").waitFor();
    await page.getByRole("button", { name: "Undo Jane Doe" }).click();
    // Gone as soon as the second request succeeds. The message from the first failure has to go
    // with it, which is checked two lines down.
    await expect.poll(() => page.getByRole("link", { name: /Jane Doe/ }).count()).toBe(0);
    expect(await header.innerText()).toMatch(/Dismissed\s*1/);
    expect(await page.getByText("Couldn't undo — try again").count()).toBe(0);
    expect(sent).toEqual([
      { key: "DELETE /api/needs-review/dismiss", body: { case_id: CASE_1 } },
      { key: "DELETE /api/needs-review/dismiss", body: { case_id: CASE_1 } },
    ]);
    await page.close();
  });
});

describe("RegistrationReviewDialog", () => {
  const GET_A = `GET /api/pending-registrations/${REG_A}`;
  const APPROVE_A = `POST /api/pending-registrations/${REG_A}/approve`;
  const REJECT_A = `POST /api/pending-registrations/${REG_A}/reject`;

  // Two registrations by default, so that after AB is dealt with CD remains and the list does not
  // turn into the empty notice. It waits for the dialog but not for its details: tests that depend
  // on those must wait for them.
  async function openDialog(answers: Answers, items = [reg(REG_A, "AB", true), reg(REG_B, "CD", true)]) {
    const opened = await open({ items }, answers);
    await opened.page.getByRole("button", { name: "Review AB" }).click();
    const dialog = opened.page.getByRole("dialog", { name: "Review Registration" });
    await dialog.waitFor();
    return { ...opened, dialog };
  }

  it("shows the details with the planned date pre-filled, approves, and leaves the list refreshed", async () => {
    // The details reply is a single object and not a list, because this test opens the dialog
    // twice and may read the registration each time.
    const { page, dialog, sent, pushed, refreshed } = await openDialog({
      [GET_A]: { body: registration({ staff_assist_at: "2026-03-05T11:00:00Z" }, { planned_date: "2026-04-06" }) },
      [APPROVE_A]: { body: { ok: true, case_id: NEW_CASE } },
    });
    // Focus has to move into the dialog when it opens; here it lands on the Close button.
    expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("Close");
    await dialog.getByText("Patient details").waitFor();
    const text = await dialog.innerText();
    for (const line of [
      "Name: Ann Brown",
      "DOB: 9 Jul 1950",
      "Sex: Prefer Not To Say",
      "Email: ann@example.org",
      "NHS: 9434765919",
      "Procedure: Keyhole knee procedure",
      "Side: Left",
      "Planned date: 6 Apr 2026",
      "Surgeon: Mr Grey",
      "Submitted 5 Mar 2026",
      "Email verified 5 Mar 2026",
      "Staff-assisted 5 Mar 2026",
      "Via: Knee clinic (clinic general)",
    ])
      expect(text).toContain(line);
    // The mobile number is an empty string in the data, so its line is left out altogether and no
    // bare label appears.
    expect(text).not.toContain("Mobile:");
    expect(await dialog.getByText("9434765919").evaluate((el) => getComputedStyle(el).fontFamily)).toMatch(/mono/i);

    // Picked for bulk ratification first: approval in the dialog takes it out of the selection.
    await page.keyboard.press("Escape");
    await expect.poll(() => dialog.count()).toBe(0);
    await page.getByRole("checkbox", { name: "Select AB for ratify" }).click();
    await page.getByRole("button", { name: "Review AB" }).click();
    await dialog.getByRole("button", { name: "Create new case" }).click();
    // Taken over from the date the patient gave, so the case can be created without touching the
    // calendar.
    expect(await dialog.getByRole("button", { name: "Operation date" }).innerText()).toBe("6 Apr 2026");
    // Typed with spaces at both ends; the request checked below carries "Royal Infirmary" without
    // them.
    await dialog.getByLabel("Hospital").fill("  Royal Infirmary ");
    // The server's next read still lists the registration (it was read before the approval landed)
    // and now has a dismissed case: the refresh brings the new data, the local removal stands.
    await page.evaluate(
      (next) => ((window as unknown as { __nextProps: unknown }).__nextProps = next),
      { items: [reg(REG_A, "AB", true), reg(REG_B, "CD", true)], dismissed: [dismissedCase(CASE_1, "Jane Doe")] },
    );
    await dialog.getByRole("button", { name: "Create case" }).click();
    await expect.poll(() => dialog.count()).toBe(0);

    // Filtered by key, since `sent` also holds the reads of the details.
    expect(sent.filter((s) => s.key === APPROVE_A)).toEqual([{ key: APPROVE_A, body: { create_case: { operation_date: "2026-04-06", hospital: "Royal Infirmary" } } }]);
    expect(await pushed()).toEqual([`/cases/${NEW_CASE}`]);
    expect(await refreshed()).toBe(1);
    // The refreshed data still lists AB, so its absence shows that the list remembers what was
    // removed locally and applies that to new props too.
    expect(await row(page, "AB").count()).toBe(0);
    expect(await page.getByRole("region", { name: "Bulk ratify" }).count()).toBe(0);
    expect(await row(page, "CD").count()).toBe(1);
    // The dismissed case exists only in the refreshed props, so seeing it proves they arrived and
    // the check on AB was a real one.
    expect(await page.getByRole("button", { name: /Dismissed/ }).innerText()).toMatch(/Dismissed\s*1/);
    await page.close();
  });

  it("needs an operation date, and shows the route's error or the network error", async () => {
    const hold = gate();
    const { page, dialog, sent } = await openDialog({
      [GET_A]: { body: registration() },
      [APPROVE_A]: [
        { status: 403, body: { error: "You do not have permission to approve this registration" } },
        { status: 409, body: {} },
        { abort: true },
        { status: 502, raw: "<html>Bad gateway</html>" },
        { gate: hold.promise, status: 409, body: { error: "Already processed" } },
      ],
    });
    await dialog.getByRole("button", { name: "Create new case" }).click();
    expect(await dialog.getByRole("button", { name: "Operation date" }).innerText()).toBe("Select date");
    await dialog.getByRole("button", { name: "Create case" }).click();
    await dialog.getByText("Operation date is required to create a case").waitFor();
    // The missing date is caught in the dialog, so none of the scripted replies has been used up
    // yet.
    expect(sent.filter((s) => s.key === APPROVE_A)).toEqual([]);

    // Pick a day in the calendar, which opens over the dialog.
    await dialog.getByRole("button", { name: "Operation date" }).click();
    // The calendar is rendered outside the dialog element, so it is searched for from the page.
    // The anchored pattern matches the day 15 itself and no longer text containing it.
    const day = page.locator("[data-radix-popper-content-wrapper] button", { hasText: /^15$/ }).first();
    await day.click();
    await expect.poll(() => dialog.getByRole("button", { name: "Operation date" }).innerText()).toMatch(/^15 /);
    // Waits for the calendar to close, so it cannot cover the button clicked next.
    await expect.poll(() => page.locator("[data-radix-popper-content-wrapper]").count()).toBe(0);

    const create = dialog.getByRole("button", { name: "Create case" });
    // The route's own message is shown when there is one, otherwise a general text. The aborted
    // request and the HTML answer both count as network errors, the second because its body cannot
    // be parsed.
    for (const message of [
      "You do not have permission to approve this registration",
      "Failed to approve",
      "Network error — please try again",
      "Network error — please try again",
    ]) {
      await create.click();
      await expect.poll(() => dialog.getByRole("alert").innerText()).toBe(message);
    }
    // The last two messages are identical, so this count is what shows that the fourth attempt was
    // really sent.
    expect(sent.filter((s) => s.key === APPROVE_A).length).toBe(4);
    // The month is left open because the calendar was not moved to a fixed one. The hospital was
    // left empty, so its key must be absent from the body.
    expect((sent.find((s) => s.key === APPROVE_A)!.body as { create_case: Record<string, string> }).create_case).toEqual({
      operation_date: expect.stringMatching(/^\d{4}-\d{2}-15$/),
    });

    // While the request runs: spinner text, buttons disabled, Escape ignored.
    await create.click();
    await dialog.getByRole("button", { name: "Creating..." }).waitFor();
    expect(await dialog.getByRole("button", { name: "Creating..." }).isDisabled()).toBe(true);
    expect(await dialog.getByRole("button", { name: "Cancel" }).isDisabled()).toBe(true);
    await page.keyboard.press("Escape");
    // Closing now would hide the outcome of a request that is already on its way.
    expect(await dialog.count()).toBe(1);
    hold.release();
    await expect.poll(() => dialog.getByRole("alert").innerText()).toBe("Already processed");
    expect(await dialog.getByRole("button", { name: "Create case" }).isEnabled()).toBe(true);

    // Cancel goes back one step and not out of the dialog: the first choice of buttons returns and
    // the old error is cleared.
    await dialog.getByRole("button", { name: "Cancel" }).click();
    expect(await dialog.getByRole("alert").count()).toBe(0);
    expect(await dialog.getByRole("button", { name: "Create new case" }).count()).toBe(1);
    // The rest of the page is hidden from the accessibility tree while the dialog is open.
    expect(await page.locator("tr", { has: page.locator("a", { hasText: /^AB$/ }) }).count()).toBe(1);
    await page.close();
  });

  it("rejects with a reason as typed, and a click beside the panel does not close it", async () => {
    // The first rejection fails and the second succeeds, so the reason has to survive the failure
    // and be sent again unchanged.
    const { page, dialog, sent, pushed, refreshed } = await openDialog({
      [GET_A]: { body: registration() },
      [REJECT_A]: [{ status: 400, body: { error: "validation_error" } }, { body: { ok: true } }],
    });
    await dialog.getByRole("button", { name: "Reject" }).click();
    const reason = dialog.getByLabel("Reason");
    expect(await reason.getAttribute("placeholder")).toBe("e.g. Duplicate submission, incomplete details...");
    expect(await reason.getAttribute("rows")).toBe("3");
    expect(await reason.evaluate((el) => getComputedStyle(el).resize)).toBe("none");
    // A reason of spaces only counts as empty and is stopped before any request is made.
    await reason.fill("   ");
    await dialog.getByRole("button", { name: "Confirm rejection" }).click();
    await dialog.getByText("Please enter a reason for rejection").waitFor();
    expect(sent.filter((s) => s.key === REJECT_A)).toEqual([]);

    // The top left corner of the page lies outside the panel. A stray click there must not throw
    // away a reason being typed.
    await page.mouse.click(5, 5);
    expect(await dialog.count()).toBe(1);

    await reason.fill(" Duplicate ");
    await dialog.getByRole("button", { name: "Confirm rejection" }).click();
    await expect.poll(() => dialog.getByRole("alert").innerText()).toBe("validation_error");
    await dialog.getByRole("button", { name: "Confirm rejection" }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    // Spaces count when testing for an empty reason but are not removed from what is sent, unlike
    // the hospital name in an approval.
    expect(sent.filter((s) => s.key === REJECT_A).map((s) => s.body)).toEqual([{ reason: " Duplicate " }, { reason: " Duplicate " }]);
    // A rejection creates no case, so there is nowhere to go: the list is refreshed and the user
    // stays on it.
    expect(await pushed()).toEqual([]);
    expect(await refreshed()).toBe(1);
    expect(await row(page, "AB").count()).toBe(0);
    await page.close();
  });

  it("shows a processed registration without the buttons, and its linked case in a new tab", async () => {
    // A registration that someone has already approved, though the list still offers it. The
    // status in the details decides what the dialog allows, not the row it was opened from.
    const { dialog } = await openDialog({
      [GET_A]: { body: registration({ status: "approved", linked_case_id: NEW_CASE, registration_links: null }) },
    });
    // Waits for the details first; while they load the buttons could be missing for that reason
    // alone.
    await dialog.getByText("Patient details").waitFor();
    expect(await dialog.getByRole("button", { name: "Create new case" }).count()).toBe(0);
    expect(await dialog.getByRole("button", { name: "Reject" }).count()).toBe(0);
    expect(await dialog.innerText()).not.toContain("Via:");
    const link = dialog.getByRole("link", { name: /View linked case/ });
    expect(await link.getAttribute("href")).toBe(`/cases/${NEW_CASE}`);
    // Opening in a new tab leaves the list and the dialog as they are.
    expect(await link.getAttribute("target")).toBe("_blank");
    await dialog.page().close();
  });

  it.each([
    ["an error answer", { status: 404, body: { error: "Not found" } }],
    ["a failed request", { abort: true }],
  ])("says the details could not be loaded after %s, and Close closes without change", async (_what, answer) => {
    // Both ways of failing lead to the same message, and the dialog must still be possible to
    // close.
    const { page, dialog, refreshed } = await openDialog({ [GET_A]: answer });
    await dialog.getByText("Could not load registration details.").waitFor();
    await dialog.getByRole("button", { name: "Close" }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await row(page, "AB").count()).toBe(1);
    // Nothing was changed, so the row stays and no refresh is asked for.
    expect(await refreshed()).toBe(0);
    await page.close();
  });
});
