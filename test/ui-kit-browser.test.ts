// The UI kit's overlays, buttons and date field as a person uses them: bundled for Chromium with
// the app's own Tailwind build, so sizes and layers are the real ones.
import fs from "node:fs/promises";
import path from "node:path";
import { compile } from "@tailwindcss/node";
import { Scanner } from "@tailwindcss/oxide";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { REPO_ROOT, bundleHarness, json, launchChromium, openHarness } from "./browser-harness";

const ORIGIN = "http://ui-kit.test";

/**
 * Browser code kept as text and bundled in beforeAll. It records what the components report in
 * window.__changes and window.__picked, and __render places the chosen view between two plain
 * buttons. "Before" counts its clicks in __behind, so a test can tell whether a press got through
 * an overlay. The picker view holds its own value, as a form would, so a picked date shows up in
 * the field.
 */
const HARNESS = `
import * as React from "react";
import { createRoot } from "react-dom/client";
import { Button } from "@/components/ui/button";
import { Sheet, SheetContent, SheetDescription, SheetTitle, SheetTrigger } from "@/components/ui/sheet";
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogTitle, DialogTrigger } from "@/components/ui/dialog";
import { DatePicker } from "@/components/ui/date-picker";

window.__changes = [];
window.__picked = [];

function SheetDemo({ side }) {
  return React.createElement(Sheet, { onOpenChange: (open) => window.__changes.push(open) },
    React.createElement(SheetTrigger, { asChild: true }, React.createElement(Button, { variant: "outline" }, "Open sheet")),
    React.createElement(SheetContent, { side },
      React.createElement(SheetTitle, null, "Filters"),
      React.createElement(SheetDescription, null, "Narrow the list."),
      React.createElement(Button, null, "Apply"),
    ),
  );
}

function DialogDemo() {
  return React.createElement(Dialog, { onOpenChange: (open) => window.__changes.push(open) },
    React.createElement(DialogTrigger, { asChild: true }, React.createElement(Button, null, "Open dialog")),
    React.createElement(DialogContent, null,
      React.createElement(DialogTitle, null, "Edit details"),
      React.createElement(DialogDescription, null, "Change the name."),
      React.createElement("label", { htmlFor: "dialog-name" }, "Name"),
      React.createElement("input", { id: "dialog-name" }),
      React.createElement(DialogFooter, null,
        React.createElement(Button, { variant: "outline" }, "Cancel"),
        React.createElement(Button, null, "Save"),
      ),
    ),
  );
}

function Buttons() {
  return React.createElement("div", { className: "flex gap-2 p-4" },
    React.createElement(Button, null, "Default"),
    React.createElement(Button, { variant: "outline" }, "Outline"),
    React.createElement(Button, { variant: "ghost" }, "Ghost"),
    React.createElement(Button, { size: "lg" }, "Large"),
    React.createElement(Button, { size: "icon", "aria-label": "Icon" }, "×"),
    React.createElement(Button, { size: "sm" }, "Dense"),
  );
}

function Picker(props) {
  const [value, setValue] = React.useState(props.value ?? "");
  return React.createElement("div", { className: "w-72 p-4" },
    React.createElement(DatePicker, {
      ...props,
      value,
      onChange: (v) => { window.__picked.push(v); setValue(v); },
    }),
  );
}

const VIEWS = { sheet: SheetDemo, dialog: DialogDemo, buttons: Buttons, picker: Picker };
let root;
window.__render = (name, props) => {
  root ??= createRoot(document.getElementById("root"));
  root.render(React.createElement("div", null,
    React.createElement("button", { id: "before", onClick: () => { window.__behind = (window.__behind || 0) + 1; } }, "Before"),
    React.createElement(VIEWS[name], props ?? {}),
    React.createElement("button", { id: "after" }, "After"),
  ));
};
`;

let browser: Browser;
let bundle: string;
let css: string;

beforeAll(async () => {
  bundle = await bundleHarness(HARNESS);
  // Builds the app's real stylesheet, with base as the folder its relative imports are resolved
  // from.
  const compiler = await compile(await fs.readFile(path.join(REPO_ROOT, "app/globals.css"), "utf8"), {
    base: path.join(REPO_ROOT, "app"),
    // The callback would tell a watcher which files to follow; a single build has nothing to
    // watch.
    onDependency: () => {},
  });
  // Tailwind emits only the classes it finds in scanned sources, and this scan covers
  // components/ui alone. A class used only in the harness text above is not picked up by it.
  const scanner = new Scanner({
    sources: [{ base: path.join(REPO_ROOT, "components/ui"), pattern: "**/*.tsx", negated: false }],
  });
  css = compiler.build(scanner.scan());
  browser = await launchChromium();
}, 60_000);

afterAll(async () => {
  await browser?.close();
});

/**
 * Opens a new page for each call, so the recorded changes and picks start empty. The clock and the
 * styles are in place before the view renders, because the components read the date and are
 * measured by their size. An API call is answered with a 500, as none is expected.
 */
async function open(view: string, props: Record<string, unknown> = {}, opts: { width?: number; now?: Date } = {}): Promise<Page> {
  const { page } = await openHarness(browser, bundle, {
    origin: ORIGIN,
    width: opts.width ?? 1024,
    api: (route) => json(route, { error: "unexpected" }, 500),
  });
  // Fixes what Date returns but leaves timers running, so waits and animations still finish.
  if (opts.now) await page.clock.setFixedTime(opts.now);
  await page.addStyleTag({ content: css });
  // The arguments are serialised on their way into the browser, so props must be plain data; a
  // callback could not be passed this way.
  await page.evaluate(([v, p]) => (window as unknown as { __render: (v: unknown, p: unknown) => void }).__render(v, p), [view, props] as const);
  return page;
}

const changes = (page: Page) => page.evaluate(() => (window as unknown as { __changes: boolean[] }).__changes);
/**
 * Prefers the id, because an input has no text of its own; buttons without an id are named by
 * their text.
 */
const focusedText = (page: Page) => page.evaluate(() => document.activeElement?.id || document.activeElement?.textContent || "");
/**
 * Playwright gives null for an element that is not visible, so callers must pass one that is on
 * screen.
 */
const box = async (page: Page, locator: ReturnType<Page["locator"]>) => (await locator.boundingBox())!;

describe("Sheet", () => {
  const closers: [string, (page: Page) => Promise<void>][] = [
    ["Escape", (page) => page.keyboard.press("Escape")],
    // A press on the dimmed page left of the panel, which slides in from the right.
    ["a press on the overlay", (page) => page.mouse.click(20, 400)],
    ["the close control", (page) => page.getByRole("button", { name: "Close" }).click()],
  ];

  it.each(closers)("closes by %s, reports it and gives focus back to its trigger", async (_how, close) => {
    const page = await open("sheet");
    const trigger = page.getByRole("button", { name: "Open sheet" });
    await trigger.click();
    const panel = page.getByRole("dialog", { name: "Filters" });
    await panel.waitFor();
    // Focus moved into the panel.
    expect(await panel.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await close(page);
    // The focus and the reported changes are read only once the panel has left the document, when
    // closing is complete.
    await panel.waitFor({ state: "detached" });
    // One opening and one closing, with no repeated report.
    expect(await changes(page)).toEqual([true, false]);
    expect(await trigger.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.close();
  });

  it("slides in from the right, three quarters wide on a phone and at most 384 px wider up", async () => {
    // Three quarters of 400 is 300, which is below the cap. Three quarters of 1024 would be 768,
    // so there the cap of 384 applies.
    for (const [width, expected] of [
      [400, 300],
      [1024, 384],
    ] as const) {
      const page = await open("sheet", {}, { width });
      await page.getByRole("button", { name: "Open sheet" }).click();
      const panel = page.getByRole("dialog", { name: "Filters" });
      await panel.waitFor();
      // Lets the slide finish; measured earlier, the panel could still be off its final place and
      // the right edge would not match the window's.
      await page.waitForTimeout(400);
      const b = await box(page, panel);
      expect(Math.round(b.width)).toBe(expected);
      expect(Math.round(b.x + b.width)).toBe(width);
      await page.close();
    }
  });

  it("draws its close control as a 44 px square target", async () => {
    const page = await open("sheet");
    await page.getByRole("button", { name: "Open sheet" }).click();
    const b = await box(page, page.getByRole("button", { name: "Close" }));
    expect(b.width).toBeGreaterThanOrEqual(44);
    expect(b.height).toBeGreaterThanOrEqual(44);
    await page.close();
  });
});

describe("Dialog", () => {
  it("keeps Tab and Shift+Tab inside the panel, then gives focus back to its trigger", async () => {
    const page = await open("dialog");
    const trigger = page.getByRole("button", { name: "Open dialog" });
    await trigger.click();
    const panel = page.getByRole("dialog", { name: "Edit details" });
    await panel.waitFor();
    const inside = () => panel.evaluate((el) => el.contains(document.activeElement));
    const seen = new Set<string>();
    // Eight presses over three controls go round more than twice, so focus has to wrap at the end
    // of the panel several times.
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press("Tab");
      expect(await inside()).toBe(true);
      seen.add(await focusedText(page));
    }
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press("Shift+Tab");
      expect(await inside()).toBe(true);
    }
    // Every control of the panel was reached, and nothing of the page behind it.
    expect([...seen].sort()).toEqual(["Cancel", "Save", "dialog-name"].sort());
    // A press outside the panel, over the page's own "Before" button, closes the dialog and
    // reaches nothing behind it.
    const before = await box(page, page.locator("#before"));
    // Clicks at coordinates and not through the locator, which would wait for the button to be the
    // one receiving the press, while the overlay covers it. The 4 px step in from the corner.
    await page.mouse.click(before.x + 4, before.y + 4);
    expect(await changes(page)).toEqual([true, false]);
    await panel.waitFor({ state: "detached" });
    // The counter does not exist until the first click, so a missing value counts as zero.
    expect(await page.evaluate(() => (window as unknown as { __behind?: number }).__behind ?? 0)).toBe(0);
    expect(await trigger.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.close();
  });

  it("closes by Escape and reports it", async () => {
    const page = await open("dialog");
    await page.getByRole("button", { name: "Open dialog" }).click();
    await page.getByRole("dialog", { name: "Edit details" }).waitFor();
    await page.keyboard.press("Escape");
    await page.getByRole("dialog").waitFor({ state: "detached" });
    expect(await changes(page)).toEqual([true, false]);
    await page.close();
  });
});

describe("Button", () => {
  it.each([
    ["Default", 44, 44],
    ["Outline", 44, 44],
    ["Ghost", 44, 44],
    ["Large", 48, 48],
    ["Icon", 44, 44],
    // The dense size, for crowded rows, is the one exception.
    ["Dense", 36, 36],
  ])("%s is %i px high", async (name, minHeight, height) => {
    const page = await open("buttons");
    const b = await box(page, page.getByRole("button", { name, exact: true }));
    // Compared unrounded, so a height of 43.6 fails here although it would round to the expected
    // 44 in the next check.
    expect(b.height).toBeGreaterThanOrEqual(minHeight);
    expect(Math.round(b.height)).toBe(height);
    if (name === "Icon") expect(Math.round(b.width)).toBe(44);
    await page.close();
  });
});

describe("DatePicker", () => {
  // Months count from zero, so 5 is June. A date in the middle of the month stays in June whatever
  // the time zone.
  const NOW = new Date(2026, 5, 15, 10, 0, 0);

  async function openCalendar(page: Page) {
    await page.locator("#picker").click();
    await page.getByRole("grid").waitFor();
  }
  // Takes the years from the visible option texts, in the order shown, so tests can check both
  // ends of the list.
  const years = (page: Page) =>
    page.getByLabel("Choose the Year").evaluate((el: HTMLSelectElement) => [...el.options].map((o) => Number(o.textContent)));
  const day = (page: Page, iso: string) => page.locator(`[data-day="${iso}"] button`);

  it("disables the days before its minimum, lets the minimum be picked and starts the year list there", async () => {
    const page = await open("picker", { id: "picker", value: "2024-01-15", min: "2024-01-10" }, { now: NOW });
    await openCalendar(page);
    const list = await years(page);
    expect(list[0]).toBe(2024);
    // No maximum is given, so the list still runs to five years after the fixed date: 2026 + 5 =
    // 2031.
    expect(list.at(-1)).toBe(2031);
    expect(await day(page, "2024-01-09").isDisabled()).toBe(true);
    // A normal click would wait for the disabled button to become enabled and time out. Force
    // skips that wait, so the test can show that a press there picks nothing.
    await day(page, "2024-01-09").click({ force: true });
    expect(await page.evaluate(() => (window as unknown as { __picked: string[] }).__picked)).toEqual([]);
    // The month before the minimum's cannot be reached.
    expect(await page.getByRole("button", { name: /previous month/i }).getAttribute("aria-disabled")).toBe("true");
    await day(page, "2024-01-10").click();
    // Picking a day closes the calendar by itself.
    await page.getByRole("grid").waitFor({ state: "detached" });
    expect(await page.evaluate(() => (window as unknown as { __picked: string[] }).__picked)).toEqual(["2024-01-10"]);
    expect(await page.locator("#picker").textContent()).toContain("10 Jan 2024");
    await page.close();
  });

  it("offers a hundred years back and five ahead without bounds, opening on the current month", async () => {
    const page = await open("picker", { id: "picker" }, { now: NOW });
    await openCalendar(page);
    const list = await years(page);
    expect(list[0]).toBe(1926);
    expect(list.at(-1)).toBe(2031);
    // From 2026 - 100 = 1926 to 2026 + 5 = 2031 with both ends included makes 106 years.
    expect(list).toHaveLength(106);
    // The month options count from zero as well, so the value "5" is June.
    expect(await page.getByLabel("Choose the Month").evaluate((el: HTMLSelectElement) => el.value)).toBe("5");
    expect(await page.getByLabel("Choose the Year").evaluate((el: HTMLSelectElement) => el.value)).toBe("2026");
    await page.close();
  });

  it("ends the year list at its maximum and disables the days after it", async () => {
    const page = await open("picker", { id: "picker", value: "2026-06-10", max: "2026-06-20" }, { now: NOW });
    await openCalendar(page);
    expect((await years(page)).at(-1)).toBe(2026);
    expect(await day(page, "2026-06-21").isDisabled()).toBe(true);
    // The maximum itself can still be picked; only the days after it are disabled.
    expect(await day(page, "2026-06-20").isDisabled()).toBe(false);
    await page.close();
  });

  it("is at least 44 px high, and so is its clear control, which clears without opening the calendar", async () => {
    const page = await open("picker", { id: "picker", value: "2024-03-05", clearable: true }, { now: NOW });
    const trigger = await box(page, page.locator("#picker"));
    expect(trigger.height).toBeGreaterThanOrEqual(44);
    const clear = page.getByRole("button", { name: "Clear date" });
    const b = await box(page, clear);
    expect(b.width).toBeGreaterThanOrEqual(44);
    expect(b.height).toBeGreaterThanOrEqual(44);
    await clear.click();
    // Clearing is reported through the same onChange as a pick, with an empty string as the value.
    expect(await page.evaluate(() => (window as unknown as { __picked: string[] }).__picked)).toEqual([""]);
    expect(await page.getByRole("grid").count()).toBe(0);
    expect(await page.locator("#picker").textContent()).toContain("Pick a date");
    await page.close();
  });
});
