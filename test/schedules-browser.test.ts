// The follow-up protocol editor and the case's follow-up card as a browser runs them: the
// components bundled for Chromium, their JSON routes answered by the test.
import type { Browser, Page, Route } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BUILT_IN_PROM_OPTIONS } from "@/lib/catalogue/custom-proms/prom-options";
import { DEFAULT_PROTOCOL_ITEMS, PROTOCOL_TIMEPOINTS } from "@/lib/follow-up/schedules/engine";
import { bundleHarness, launchChromium, nextStandIns, inlineScript } from "./browser-harness";

/**
 * No server stands behind this origin; open() intercepts requests to it and answers them itself.
 */
const ORIGIN = "http://tamzell.test";
const CASE_ID = "44444444-4444-4444-8444-444444444444";
const PROTOCOL_ROUTE = `${ORIGIN}/api/follow-up-protocols`;
const CASE_ROUTE = `${ORIGIN}/api/cases/${CASE_ID}/follow-up`;

/**
 * Drops the item id from each built-in row, leaving the fields the editor takes as its defaults.
 * The copies also keep the tests off the shared constant.
 */
const defaults = DEFAULT_PROTOCOL_ITEMS.map(({ protocol_item_id: _id, ...item }) => ({ ...item }));

let browser: Browser;
let script: string;

beforeAll(async () => {
  const bundle = await bundleHarness(`
    import { createElement } from "react";
    import { createRoot } from "react-dom/client";
    import { FollowUpProtocolsClient } from "@/components/settings/follow-up-protocols-editor";
    import { FollowUpScheduleCard } from "@/components/cases/follow-up-schedule-card";
    const view = window.__view === "card" ? FollowUpScheduleCard : FollowUpProtocolsClient;
    createRoot(document.getElementById("root")).render(createElement(view, window.__props));
  `, { plugins: [nextStandIns({ globals: { refresh: "__refreshes" } })] });
  script = inlineScript(bundle);
  browser = await launchChromium();
}, 60_000);

afterAll(async () => {
  await browser?.close();
});

type Sent = { url: string; body: unknown }[];

/**
 * Opens a new page on one component and returns it with the list of API calls it makes. The list
 * is the same array the interceptor fills, so a test can keep polling it after open() has
 * returned.
 */
async function open(view: "editor" | "card", props: unknown, api: (route: Route) => Promise<void>): Promise<{ page: Page; sent: Sent }> {
  const page = await browser.newPage();
  const sent: Sent = [];
  // The globals are set in a script before the bundle's, because the bundle reads them as soon as
  // it runs. Props pass through JSON, so they must be plain data.
  const html = `<!doctype html><html><head><title>Follow-up</title></head><body><div id="root"></div>
    <script>window.__view = ${JSON.stringify(view)}; window.__props = ${JSON.stringify(props)};</script><script>${script}</script></body></html>`;
  await page.route(`${ORIGIN}/**`, async (route) => {
    const url = route.request().url();
    if (url.startsWith(`${ORIGIN}/api/`)) {
      // The call is recorded before it is answered, so refused and aborted requests count as sent
      // too. A request without a body is recorded as null.
      sent.push({ url, body: JSON.parse(route.request().postData() ?? "null") });
      return api(route);
    }
    return route.fulfill({ status: 200, contentType: "text/html", body: html });
  });
  // The path matters little, since a request outside /api/ gets the same HTML.
  await page.goto(`${ORIGIN}/settings/follow-up-protocols`);
  // Waits until React has put something in the root; queries such as count() do not wait and could
  // otherwise see an empty page.
  await page.locator("#root > *").first().waitFor();
  return { page, sent };
}

/**
 * Takes the body first and returns a route handler, so ok() can be passed as the whole API or
 * queued as one answer.
 */
const ok = (body = '{"ok":true}') => (route: Route) => route.fulfill({ status: 200, contentType: "application/json", body });
const alert = (page: Page) => page.getByRole("alert");
/**
 * Overrides are spread last, so a test states only the props that differ from an editable page
 * without a saved protocol.
 */
const editorProps = (over: Record<string, unknown> = {}) => ({ initial: null, defaults, selectableProms: BUILT_IN_PROM_OPTIONS, canEdit: true, ...over });

describe("Follow-up protocol editor in Chromium", () => {
  it("without a protocol shows the built-in note and ten rows on at the default offsets, window 28", async () => {
    const { page } = await open("editor", editorProps(), ok());
    expect(
      await page.getByText("You are using the built-in default protocol. Adjust the schedule below and save to create your personal protocol.").isVisible(),
    ).toBe(true);
    // The suffix selector collects one offset input per row in page order, so the list checks the
    // order of the timepoints as well as their values.
    const offsets = await page.locator('input[aria-label$=" offset days"]').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value));
    expect(offsets).toEqual(["0", "42", "90", "180", "365", "730", "1095", "1825", "3650", "5475"]);
    const windows = await page.locator('input[aria-label$=" due window days"]').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value));
    expect(windows).toEqual(Array(10).fill("28"));
    expect(await page.getByRole("switch", { name: "Automatic sending" }).getAttribute("aria-checked")).toBe("false");
    expect(await page.getByLabel("Staleness cutoff days").inputValue()).toBe("");
    expect(await page.getByText("days overdue (blank = 56 days)").isVisible()).toBe(true);
    await page.close();
  });

  it("all rows off gives 'Enable at least one timepoint.'; a cut-off of 1.5 or 0 is refused; nothing is sent", async () => {
    // The cut-off is tried while all rows are still on, so its message cannot be confused with the
    // one about having no timepoint.
    const { page, sent } = await open("editor", editorProps(), ok());
    await page.getByLabel("Staleness cutoff days").fill("1.5");
    await page.getByRole("button", { name: "Save protocol" }).click();
    expect(await alert(page).textContent()).toBe("Staleness cutoff must be a whole number of days (or blank).");
    await page.getByLabel("Staleness cutoff days").fill("0");
    await page.getByRole("button", { name: "Save protocol" }).click();
    expect(await alert(page).textContent()).toBe("Staleness cutoff must be a whole number of days (or blank).");
    // Without a saved protocol the rows start switched on, so one click on each turns it off.
    for (const t of PROTOCOL_TIMEPOINTS) {
      const label = (await import("@/lib/catalogue/timepoints")).timepointLabel(t);
      await page.getByRole("checkbox", { name: `Include ${label}`, exact: true }).click();
    }
    await page.getByRole("button", { name: "Save protocol" }).click();
    expect(await alert(page).textContent()).toBe("Enable at least one timepoint.");
    // Four presses of Save have reached no route, so these refusals are made in the page itself.
    expect(sent).toEqual([]);
    await page.close();
  });

  it("a saved 6w and 12m protocol shows just those rows on; a save sends them in order with EQ5D first in a fixed list", async () => {
    // The two rows differ on purpose: 6w has no fixed questionnaire list, and 12m has one without
    // EQ5D. Their offsets of 40 and 360 differ from the defaults of 42 and 365, so falling back to
    // the defaults would show.
    const initial = {
      auto_send_enabled: true,
      staleness_cutoff_days: 30,
      items: [
        { timepoint: "6w", offset_days: 40, due_window_days: 14, instrument_keys: null, is_required: true, display_order: 0 },
        { timepoint: "12m", offset_days: 360, due_window_days: 28, instrument_keys: ["OKS"], is_required: true, display_order: 1 },
      ],
    };
    const { page, sent } = await open("editor", editorProps({ initial }), ok('{"ok":true,"id":"p"}'));
    expect(await page.getByText("You are using the built-in default protocol.", { exact: false }).count()).toBe(0);
    const on = await page.locator('[role="checkbox"][aria-label^="Include "]').evaluateAll((els) => els.map((e) => e.getAttribute("aria-checked")));
    // The page still shows all ten rows; the second and fifth, 6w and 12m, are the ones the saved
    // protocol holds.
    expect(on).toEqual(["false", "true", "false", "false", "true", "false", "false", "false", "false", "false"]);
    // Ticking this box replaces the null list with a chosen one. OKS and OHS are then pressed in
    // that order, and the body sent below holds EQ5D, OKS, OHS although EQ5D was never pressed.
    await page.getByRole("checkbox", { name: "Choose questionnaires for 6 weeks" }).click();
    await page.getByRole("group", { name: "Questionnaires at 6 weeks" }).getByRole("button", { name: "OKS", exact: true }).click();
    await page.getByRole("group", { name: "Questionnaires at 6 weeks" }).getByRole("button", { name: "OHS", exact: true }).click();
    await page.getByRole("button", { name: "Save protocol" }).click();
    // The status appears only after the answer arrives, so the text is polled rather than read
    // once.
    await expect.poll(() => page.getByRole("status").textContent()).toBe("Saved");
    // Rows that are off are left out, and display_order counts the rows sent: 12m is fifth on the
    // page but goes out as 1. Its list gains EQ5D although nobody touched that row.
    expect(sent).toEqual([
      {
        url: PROTOCOL_ROUTE,
        body: {
          name: "My default follow-up protocol",
          auto_send_enabled: true,
          staleness_cutoff_days: 30,
          items: [
            { timepoint: "6w", offset_days: 40, due_window_days: 14, instrument_keys: ["EQ5D", "OKS", "OHS"], is_required: true, display_order: 0 },
            { timepoint: "12m", offset_days: 360, due_window_days: 28, instrument_keys: ["EQ5D", "OKS"], is_required: true, display_order: 1 },
          ],
        },
      },
    ]);
    // Any change hides "Saved" again.
    await page.getByRole("switch", { name: "Automatic sending" }).click();
    expect(await page.getByRole("status").count()).toBe(0);
    await page.close();
  });

  // Each row spoils one field of an otherwise valid default protocol, so the message must name
  // that timepoint and that field.
  it.each([
    ["a due day before the operation", "6 weeks offset days", "-5", "6 weeks: Due cannot be before the operation (0 days or more)."],
    ["a window of no days", "6 weeks due window days", "0", "6 weeks: Window must be at least 1 day."],
    ["a blank due day", "3 months offset days", "", "3 months: Due must be a whole number of days after the operation."],
    ["a fractional window", "12 months due window days", "2.5", "12 months: Window must be a whole number of days."],
  ])("%s keeps what was typed, says which field is wrong, and saves nothing", async (_what, field, typed, text) => {
    const { page, sent } = await open("editor", editorProps(), ok('{"ok":true,"id":"p"}'));
    const input = page.getByLabel(field, { exact: true });
    await input.fill(typed);
    // The value must stay as typed, such as -5, and not be clamped or cleared, or the user could
    // not see what the message refers to. It is read again after Save for the same reason.
    expect(await input.inputValue()).toBe(typed);
    await page.getByRole("button", { name: "Save protocol" }).click();
    await expect.poll(() => alert(page).textContent()).toBe(text);
    expect(await input.getAttribute("aria-invalid")).toBe("true");
    expect(await input.inputValue()).toBe(typed);
    expect(await page.getByRole("status").count()).toBe(0);
    expect(sent).toEqual([]);
    await page.close();
  });

  it("a first save removes the built-in note; refusals show their messages", async () => {
    // One answer for each of the four saves, in order: a refusal with a known code, a failure that
    // is not JSON, a broken connection, then success.
    const answers = [
      (r: Route) => r.fulfill({ status: 400, contentType: "application/json", body: '{"error":"unknown_instrument_key","code":"unknown_instrument_key","keys":["X"]}' }),
      (r: Route) => r.fulfill({ status: 500, contentType: "text/plain", body: "nope" }),
      (r: Route) => r.abort("failed"),
      ok('{"ok":true,"id":"p"}'),
    ];
    // Each request takes the next answer off the queue, so an extra request would find none and
    // fail.
    const { page } = await open("editor", editorProps(), async (route) => (answers.shift() as (r: Route) => Promise<void>)(route));
    const save = () => page.getByRole("button", { name: "Save protocol" }).click();
    await save();
    // Every expected message differs from the one before it, so the poll cannot be satisfied by an
    // alert left over from the previous save.
    await expect.poll(() => alert(page).textContent()).toBe("One of the selected questionnaires isn't recognised.");
    await save();
    await expect.poll(() => alert(page).textContent()).toBe("Save failed. Please try again.");
    await save();
    await expect.poll(() => alert(page).textContent()).toBe("Network error. Please try again.");
    await save();
    await expect.poll(() => page.getByRole("status").textContent()).toBe("Saved");
    // The note goes away on the saved answer alone; the page is not opened again with new props.
    expect(await page.getByText("You are using the built-in default protocol.", { exact: false }).count()).toBe(0);
    await page.close();
  });

  it("a viewer sees every control disabled and the viewer note", async () => {
    // Only canEdit changes here, so the disabled controls cannot come from the protocol's
    // contents.
    const { page } = await open("editor", editorProps({ canEdit: false }), ok());
    expect(await page.getByText("Viewers cannot edit the follow-up protocol.").isVisible()).toBe(true);
    expect(await page.getByRole("button", { name: "Save protocol" }).isDisabled()).toBe(true);
    expect(await page.getByRole("switch", { name: "Automatic sending" }).isDisabled()).toBe(true);
    expect(await page.getByRole("checkbox", { name: "Include 6 weeks" }).isDisabled()).toBe(true);
    await page.close();
  });
});

const row = (id: string, instrument_key: string, timepoint: string, due_date: string, status: string) => ({ id, instrument_key, timepoint, due_date, status });
/**
 * The timepoints on offer are the full protocol list, and editing is allowed unless a test passes
 * false.
 */
const cardProps = (schedules: unknown[], canEdit = true) => ({ caseId: CASE_ID, schedules, canEdit, addableTimepoints: PROTOCOL_TIMEPOINTS });

describe("Follow-up schedule card in Chromium", () => {
  it("says so when nothing is scheduled", async () => {
    const { page } = await open("card", cardProps([]), ok());
    expect(await page.getByText("No follow-ups are scheduled for this case yet.").isVisible()).toBe(true);
    await page.close();
  });

  it("groups by timepoint, earliest first, striking through an all-skipped group without Skip or Shift", async () => {
    // The rows arrive out of order, with the 12m group first. The 6w group mixes a completed row
    // due on 21 February with a pending one due on the 20th, so the date shown must be the earlier
    // one and Skip must still be offered.
    const schedules = [
      row("a", "OKS", "12m", "2025-01-09", "skipped"),
      row("b", "OKS", "6w", "2024-02-21", "completed"),
      row("c", "EQ5D", "6w", "2024-02-20", "pending"),
      row("d", "EQ5D", "12m", "2025-01-09", "skipped"),
    ];
    const { page } = await open("card", cardProps(schedules), ok());
    const groups = page.locator("li[data-timepoint]");
    expect(await groups.evaluateAll((els) => els.map((e) => e.getAttribute("data-timepoint")))).toEqual(["6w", "12m"]);
    expect(await groups.nth(0).textContent()).toContain("due 20 Feb 2024");
    expect(await groups.nth(0).getByRole("button", { name: "Skip" }).count()).toBe(1);
    // Both 12m rows are skipped, so that group has no button of any kind.
    expect(await groups.nth(1).getByRole("button").count()).toBe(0);
    expect(await groups.nth(1).locator(".line-through").textContent()).toBe("12 months");
    await page.close();
  });

  it("a shift of 1.5 or nothing is refused without posting; a whole number is posted and the page reloaded", async () => {
    const { page, sent } = await open("card", cardProps([row("c", "EQ5D", "6w", "2024-02-21", "pending")]), ok());
    await page.getByRole("button", { name: "Shift" }).click();
    // The first Apply leaves the field blank, which gets the same message as 1.5.
    await page.getByRole("button", { name: "Apply" }).click();
    expect(await alert(page).textContent()).toBe("Enter a non-zero whole number of days to shift by.");
    await page.getByLabel("Shift days").fill("1.5");
    await page.getByRole("button", { name: "Apply" }).click();
    expect(await alert(page).textContent()).toBe("Enter a non-zero whole number of days to shift by.");
    expect(sent).toEqual([]);
    await page.getByLabel("Shift days").fill("-7");
    await page.getByRole("button", { name: "Apply" }).click();
    // The counter does not exist until the first refresh, hence the fallback to 0. Ending at 1
    // also shows that the two refused attempts refreshed nothing.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __refreshes?: number }).__refreshes ?? 0)).toBe(1);
    expect(sent).toEqual([{ url: CASE_ROUTE, body: { action: "shift", timepoint: "6w", shift_days: -7 } }]);
    // The shift form closes once the change is saved.
    expect(await page.getByLabel("Shift days").count()).toBe(0);
    await page.close();
  });

  it("adds with the defaults, or with EQ5D and the pressed keys; a refused change says so", async () => {
    // Three answers for three posted changes; the attempt without a timepoint is stopped in the
    // page and uses none of them.
    const answers = [ok(), ok(), (r: Route) => r.fulfill({ status: 403, contentType: "application/json", body: '{"error":"Forbidden"}' })];
    const { page, sent } = await open("card", cardProps([]), async (route) => (answers.shift() as (r: Route) => Promise<void>)(route));
    await page.getByRole("button", { name: "Add follow-up" }).click();
    // Role names match by substring unless exact is set, and "Add" would also match "Add
    // follow-up".
    await page.getByRole("button", { name: "Add", exact: true }).click();
    expect(await alert(page).textContent()).toBe("Pick a timepoint to add.");
    await page.getByLabel("Timepoint").selectOption("12m");
    await page.getByRole("button", { name: "Add", exact: true }).click();
    // Waits until the request has been recorded before the next addition starts, which keeps the
    // order of sent fixed.
    await expect.poll(() => sent.length).toBe(1);
    await page.getByRole("button", { name: "Add follow-up" }).click();
    await page.getByLabel("Timepoint").selectOption("5y");
    // Unticking the defaults brings up the questionnaire buttons. EQ5D is locked among them, so
    // only the other keys can be pressed.
    await page.getByRole("checkbox", { name: "Use my questionnaire defaults" }).click();
    const group = page.getByRole("group", { name: "Questionnaires" });
    expect(await group.getByRole("button", { name: /EQ5D/ }).isDisabled()).toBe(true);
    await group.getByRole("button", { name: "OHS", exact: true }).click();
    await group.getByRole("button", { name: "OKS", exact: true }).click();
    await page.getByRole("button", { name: "Add", exact: true }).click();
    await expect.poll(() => sent.length).toBe(2);
    await page.getByRole("button", { name: "Add follow-up" }).click();
    await page.getByLabel("Timepoint").selectOption("6w");
    await page.getByRole("button", { name: "Add", exact: true }).click();
    await expect.poll(() => alert(page).textContent()).toBe("That change could not be saved. Please try again.");
    // Leaving the defaults on sends no instrument_keys at all, while a choice sends EQ5D followed
    // by the keys in the order pressed. The refused third change is listed too, because requests
    // are recorded before they are answered.
    expect(sent.map((s) => s.body)).toEqual([
      { action: "add", timepoint: "12m" },
      { action: "add", timepoint: "5y", instrument_keys: ["EQ5D", "OHS", "OKS"] },
      { action: "add", timepoint: "6w" },
    ]);
    await page.close();
  });

  it("offers no controls to a viewer", async () => {
    // The row is pending, which would give an editor Skip and Shift, so the missing buttons are
    // due to canEdit being false.
    const { page } = await open("card", cardProps([row("c", "EQ5D", "6w", "2024-02-21", "pending")], false), ok());
    expect(await page.getByRole("button").count()).toBe(0);
    await page.close();
  });
});
