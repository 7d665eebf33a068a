// The two pickers in Chromium, bundled with their real UI kit, against answers of our own making.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { json, type ApiHandler, harnessBrowser } from "./browser-harness";

const ORIGIN = "http://pickers.test";

/**
 * Source text for the page's bundle, so the type checker does not look inside it. Tests reach it
 * through window.mount and window.__calls. Callbacks can't cross from the test into the page, so
 * Host adds onChange itself, after the spread, where it wins over any passed prop. What lands in
 * calls depends on the kind: the value itself for a procedure, the next list for a checklist, and
 * a pair of id and instruments for a surgery. Checklist holds the ticked list in state, so a
 * second click builds on the first.
 */
const HARNESS = `
import * as React from "react";
import { createRoot } from "react-dom/client";
import { ProcedurePicker } from "@/components/cases/procedure-picker";
import { InstrumentChecklist, SurgeryPicker } from "@/components/cases/surgery-picker";

const calls = [];
window.__calls = calls;
function Checklist(props) {
  const [checked, setChecked] = React.useState(props.checked);
  return React.createElement(InstrumentChecklist, { instruments: props.instruments, checked, onChange: (next) => { calls.push(next); setChecked(next); } });
}
function Host(props) {
  const [shown, setShown] = React.useState(true);
  window.__hide = () => setShown(false);
  if (!shown) return null;
  if (props.kind === "procedure") return React.createElement(ProcedurePicker, { ...props.props, onChange: (n) => calls.push(n) });
  if (props.kind === "checklist") return React.createElement(Checklist, props.props);
  return React.createElement(SurgeryPicker, { ...props.props, onChange: (s, d) => calls.push([s.id, d]) });
}
window.mount = (kind, props) => createRoot(document.getElementById("root")).render(React.createElement(Host, { kind, props }));
`;

/**
 * Made once for the file; each test opens a page from it with its own API answers and closes that
 * page at the end.
 */
const harness = harnessBrowser(HARNESS);

const open = (width: number, api: ApiHandler) => harness.open({ origin: ORIGIN, width, api });

/**
 * Returns a copy of the list as it is at that moment, so call it again after further clicks. The
 * cast is needed because window has no such property in its type.
 */
const calls = (page: Page) => page.evaluate(() => (window as unknown as { __calls: unknown[] }).__calls);

/**
 * The number settles the whole record: surgery(7) gets an id ending in 000000000007, family knee
 * since 7 % 3 is 1, and category trauma since 7 is odd. Fields in over are spread last and win.
 */
function surgery(i: number, over: Record<string, unknown> = {}) {
  return {
    id: `00000000-0000-4000-8000-${String(i).padStart(12, "0")}`,
    code: `op_${i}`,
    display_name: `Operation ${i}`,
    short_name: null,
    family: ["hip", "knee", "spine"][i % 3],
    category: i % 2 ? "trauma" : "elective",
    side_relevant: true,
    is_active: true,
    display_order: i,
    defaults: { "6w": ["OHS", "EQ5D"] },
    us_name: null,
    variants: [],
    synonyms: [],
    ...over,
  };
}

describe("procedure picker", () => {
  it("one character filters nothing, two filter and open the groups; a miss names the text as typed", async () => {
    // The API answers with empty lists, so the procedure names searched for below come from the
    // picker itself.
    const { page } = await open(1024, (route) => json(route, []));
    await page.evaluate(() => (window as unknown as { mount: (k: string, p: object) => void }).mount("procedure", {}));
    await page.getByRole("button", { name: "Select procedure" }).click();
    const search = page.getByLabel("Search procedures");
    const elective = page.getByRole("region", { name: "Elective procedures" });
    const groupsBefore = await elective.getByRole("button").count();
    await search.fill("k");
    expect(await elective.getByRole("button").count()).toBe(groupsBefore);
    // Still absent after one character because the groups are closed. This makes its appearance
    // after the second character proof that the groups were opened.
    expect(await elective.getByRole("button", { name: "Total knee replacement", exact: true }).count()).toBe(0);
    await search.fill("kn");
    // A count is taken at once, without waiting for the page to update, so it is polled until it
    // settles. The exact match keeps longer names containing these words out of the count.
    await expect.poll(() => elective.getByRole("button", { name: "Total knee replacement", exact: true }).count()).toBe(1);
    await search.fill("qqq");
    await expect.poll(() => page.getByText("No procedures match “qqq”").count()).toBe(1);
    await page.close();
  });

  it("an un-favourite the route refuses puts the name back at the front", async () => {
    // Reading favourites works, while any change is refused with a 500.
    const { page } = await open(1024, (route, _url, method) =>
      method === "GET" ? json(route, ["Hip arthroscopy", "Total hip replacement"]) : json(route, { error: "x" }, 500),
    );
    await page.evaluate(() => (window as unknown as { mount: (k: string, p: object) => void }).mount("procedure", {}));
    await page.getByRole("button", { name: "Select procedure" }).click();
    const favourites = page.getByRole("region", { name: "Favourites" });
    // Only the buttons that carry aria-pressed hold a procedure name; this leaves out the remove
    // buttons beside them.
    const names = () => favourites.locator("button[aria-pressed]").allTextContents();
    await expect.poll(names).toEqual(["Hip arthroscopy", "Total hip replacement"]);
    // Removes the second name on purpose. Putting back the first one at the front would give the
    // original order, which could not be told apart from nothing having happened.
    await favourites.getByRole("button", { name: "Remove from favourites" }).nth(1).click();
    await expect.poll(names).toEqual(["Total hip replacement", "Hip arthroscopy"]);
    await page.close();
  });

  // The two widths sit on either side of the breakpoint: 767 is the last that gets the sheet, 768
  // the first that does not.
  it.each([
    [767, true],
    [768, false],
  ])("at %i px the sheet titled Select procedure opens: %s", async (width, sheet) => {
    const { page } = await open(width, (route) => json(route, []));
    await page.evaluate(() => (window as unknown as { mount: (k: string, p: object) => void }).mount("procedure", {}));
    await page.getByRole("button", { name: "Select procedure" }).click();
    // Waits until the picker is open in both layouts. Without it, a heading count of 0 would also
    // be true of a picker that had not opened yet.
    await expect.poll(() => page.getByLabel("Search procedures").count()).toBe(1);
    expect(await page.getByRole("heading", { name: "Select procedure" }).count()).toBe(sheet ? 1 : 0);
    await page.close();
  });
});

describe("surgery picker", () => {
  // The props go in as an argument because the function runs in the page and can't see variables
  // of the test.
  const mountSurgery = (page: Page, props: object = {}) =>
    page.evaluate((p) => (window as unknown as { mount: (k: string, p: object) => void }).mount("surgery", p), props);

  it("loads the three lists once, shows the footer for 300 of 320, and reopening asks nothing", async () => {
    // Sends 300 records and reports a total of 320. The difference is what brings up the footer.
    const list = Array.from({ length: 300 }, (_, i) => surgery(i + 1));
    const { page, requests } = await open(1024, (route, url) => {
      if (url.pathname === "/api/surgeries") return json(route, { data: list, total_count: 320 });
      return json(route, []);
    });
    await mountSurgery(page, { timepoint: "6w" });
    const trigger = page.getByRole("button", { name: "Select procedure" });
    await trigger.click();
    await expect
      .poll(() => page.getByText("Showing 300 of 320 procedures. Refine your search to see more.").count())
      .toBe(1);
    await page.keyboard.press("Escape");
    await trigger.click();
    await expect.poll(() => page.getByLabel("Search procedures").count()).toBe(1);
    // The requests may arrive in any order, so they are sorted before comparing, in a copy that
    // leaves the harness's own list alone. Exactly three after two openings means the second one
    // reused what was loaded.
    expect([...requests].sort()).toEqual(["GET /api/surgeries/favourites", "GET /api/surgeries/recent", "GET /api/surgeries?limit=300"]);
    // Three spaces count as a search that finds nothing, not as an empty box.
    await page.getByLabel("Search procedures").fill("   ");
    await expect.poll(() => page.getByText("No procedures found.").count()).toBe(1);
    await page.getByLabel("Search procedures").fill("Operation 7");
    // The text also matches Operation 70 to 79, so the first hit is taken and its id is checked
    // next. The instruments in the pair are the record's defaults for 6w, the timepoint given at
    // mounting.
    await page.getByRole("option").filter({ hasText: "Operation 7" }).first().click();
    expect(await calls(page)).toEqual([[surgery(7).id, ["OHS", "EQ5D"]]]);
    expect(await page.getByRole("button", { name: "Operation 7" }).count()).toBe(1);
    await page.close();
  });

  it("a failed load offers Retry, which loads again", async () => {
    // Read again on every request, so flipping it between the two loads is enough to make the
    // retry succeed.
    let fail = true;
    const { page, requests } = await open(1024, (route, url) => {
      if (url.pathname === "/api/surgeries/recent" && fail) return json(route, { error: "internal_server_error" }, 500);
      if (url.pathname === "/api/surgeries") return json(route, { data: [surgery(1)], total_count: 1 });
      return json(route, []);
    });
    await mountSurgery(page);
    await page.getByRole("button", { name: "Select procedure" }).click();
    await expect.poll(() => page.getByText("Could not load procedures. Tap to retry.").count()).toBe(1);
    fail = false;
    await page.getByRole("button", { name: "Retry" }).click();
    await expect.poll(() => page.getByText("Browse").count()).toBe(1);
    // Three requests for the first load and three for the retry: one failing list fails the load,
    // and Retry asks for all of them again, not just the one that failed.
    expect(requests).toHaveLength(6);
    await page.close();
  });

  it("a star in Recent flips in every section and leads Favourites; a refusal puts everything back", async () => {
    const a = surgery(1, { us_name: "Op One US" });
    let release: () => void = () => {};
    // The function given to a Promise runs immediately, so release already points at the real
    // resolver by the time the route or the test uses it.
    const held = new Promise<void>((r) => (release = r));
    const { page } = await open(1024, async (route, url, method) => {
      if (url.pathname === "/api/surgeries") return json(route, { data: [a], total_count: 1 });
      // JSON has no undefined, so the recent record arrives without a US name. The favourite must
      // still show it below, which means it has to be taken from the main list.
      if (url.pathname === "/api/surgeries/recent") return json(route, [{ ...a, us_name: undefined, is_favourite: false, use_count: 1 }]);
      // The answer is held back so that the page can be examined while the change is shown but not
      // yet confirmed. After release the refusal arrives.
      if (method === "POST") {
        await held;
        return json(route, { error: "internal_server_error" }, 500);
      }
      return json(route, []);
    });
    await mountSurgery(page);
    await page.getByRole("button", { name: "Select procedure" }).click();
    const recent = page.getByRole("region", { name: "Recent" });
    const favourites = page.getByRole("region", { name: "Favourites" });
    await recent.getByRole("button", { name: "Add to favourites" }).click();
    await expect.poll(() => favourites.getByRole("option").allTextContents()).toEqual(["Operation 1Op One US"]);
    expect(await recent.getByRole("button", { name: "Remove from favourites" }).count()).toBe(1);
    // surgery(1) belongs to the knee family, as 1 % 3 is 1. With that group open, the same
    // operation stands in Recent, Favourites and Knee, hence three filled stars.
    await page.getByRole("button", { name: /^Knee/ }).click();
    expect(await page.getByRole("button", { name: "Remove from favourites" }).count()).toBe(3);
    release();
    // With its only entry taken back, the Favourites section disappears entirely, so the region
    // itself is counted.
    await expect.poll(() => favourites.count()).toBe(0);
    expect(await page.getByRole("button", { name: "Remove from favourites" }).count()).toBe(0);
    await page.close();
  });

  it("a value set before loading is named through GET by id", async () => {
    // An inactive operation that the lists need not contain, so its name has to come from the
    // request by id.
    const s = surgery(5, { is_active: false, display_name: "Retired op" });
    const { page, requests } = await open(1024, (route, url) =>
      url.pathname === `/api/surgeries/${s.id}` ? json(route, { ...s, is_favourite: false }) : json(route, []),
    );
    await mountSurgery(page, { value: s.id });
    await expect.poll(() => page.getByRole("button", { name: "Retired op" }).count()).toBe(1);
    // The picker was never opened, so the three lists must not have been asked for.
    expect(requests).toEqual([`GET /api/surgeries/${s.id}`]);
    await page.close();
  });
});

describe("InstrumentChecklist", () => {
  it("ticking OKS beside a ticked EQ5D gives [EQ5D, OKS]; unticking EQ5D then gives [OKS]", async () => {
    const { page } = await open(1024, (route) => json(route, []));
    // The instruments are offered as OKS, EQ5D, but the result is expected as EQ5D, OKS: a newly
    // ticked item goes to the end of the ticked list and does not take its place in the offered
    // order.
    await page.evaluate(() =>
      (window as unknown as { mount: (k: string, p: object) => void }).mount("checklist", { instruments: ["OKS", "EQ5D"], checked: ["EQ5D"] }),
    );
    await page.getByRole("checkbox", { name: "OKS" }).click();
    await page.getByRole("checkbox", { name: "EQ5D" }).click();
    expect(await calls(page)).toEqual([
      ["EQ5D", "OKS"],
      ["OKS"],
    ]);
    await page.close();
  });
});
