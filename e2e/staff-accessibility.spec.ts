import { expect, test, type Page } from "@playwright/test";
import { seriousViolations } from "./axe";
import { crawl } from "./crawl";
import { PASSWORD, startDesktopHost, type Account, type DesktopHost } from "./desktop-host";
import { seedTrust, type SeededTrust } from "./seed-trust";
import { startsFor, type CrawlRole } from "./crawl-starts";
import { edgeFaults, enabledWriteControls, pressOpeners } from "./role-controls";

/**
 * Every staff page the link crawl reaches, as the administrator, a clinician and a viewer, checked
 * with axe-core at 1280 and 375 pixels wide: no serious or critical violation, nothing wider
 * than the window, no box touching the content's edge, one level-one heading and no skipped
 * heading level. The seeded trust holds a finished clinic line, notifications, a case with answers
 * and an open alert, so those states are walked too. No request a page makes for its role, nor one
 * its controls make when pressed, is refused with 403, and a viewer is shown no enabled control that
 * changes records. Pages of one kind (one case, one patient, one study…) are checked once, at the
 * first address of that kind the walk reaches, so the check grows with the kinds of page, not with
 * the rows seeded.
 */
const DEPTH = 3;
const MAX_PAGES = 300;
const WIDE = { width: 1280, height: 900 };
const NARROW = { width: 375, height: 812 };


let desktop: DesktopHost | undefined;
let baseURL = "";
let seeded: SeededTrust;

// Each role is its own test, so a fault found for one still lets the others be checked.

test.beforeAll(async () => {
  test.setTimeout(180_000);
  desktop = await startDesktopHost("staff-axe", { RELAY_PUBLIC_URL: "http://127.0.0.1:9" });
  baseURL = desktop.baseURL;
  seeded = await seedTrust(desktop);
});

test.afterAll(async () => {
  await desktop?.stop();
});

async function signIn(page: Page, who: Account, unlock: boolean) {
  const r = await page.request.post(`${baseURL}/api/auth/sign-in`, { data: { email: who.email, password: PASSWORD }, headers: { origin: baseURL } });
  expect(r.status()).toBe(200);
  if (unlock) {
    const u = await page.request.post(`${baseURL}/api/admin/unlock`, { data: { password: PASSWORD }, headers: { origin: baseURL } });
    expect(u.status()).toBe(200);
  }
}

/** The kind of page an address opens: its ids and dates taken out, its query kept. */
export function pageKind(path: string): string {
  return path
    .replace(/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/gi, ":id")
    .replace(/\d{4}-\d{2}-\d{2}/g, ":date")
    .replace(/\/[A-Za-z0-9_-]{20,}(?=\/|\?|$)/g, "/:token");
}

/** The elements that reach past the window's right edge, when the page scrolls sideways. */
async function sidewaysOverflow(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    if (document.documentElement.scrollWidth <= width + 1) return [];
    const out: string[] = [];
    for (const el of Array.from(document.querySelectorAll("body *"))) {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.right <= width + 1) continue;
      // Inside a box that scrolls or clips within the window it is no overflow of the page.
      let clipped = false;
      for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
        if (/(auto|scroll|hidden|clip)/.test(getComputedStyle(a).overflowX) && a.getBoundingClientRect().right <= width + 1) {
          clipped = true;
          break;
        }
      }
      if (clipped) continue;
      // Only the outermost offender of a branch: its children are carried along with it.
      const parent = el.parentElement?.getBoundingClientRect();
      if (parent && parent.right > width + 1) continue;
      const style = getComputedStyle(el);
      if (style.position === "fixed") continue;
      out.push(`<${el.tagName.toLowerCase()} class="${(el.getAttribute("class") ?? "").slice(0, 120)}"> reaches ${Math.round(box.right)}px of ${width}px`);
      if (out.length >= 5) break;
    }
    return out.length > 0 ? out : [`the page is ${document.documentElement.scrollWidth}px wide in a ${width}px window`];
  });
}

/**
 * The page's outline as a screen reader lists it: exactly one level-one heading, and no heading
 * more than one level below the one before it.
 */
async function headingFaults(page: Page): Promise<string[]> {
  const levels = await page.evaluate(() => {
    // A heading the eye cannot see is left out; one an open dialog hides from a screen reader for
    // the time being still belongs to the page's outline.
    const shown = (el: Element) => {
      for (let a: Element | null = el; a; a = a.parentElement) {
        const style = getComputedStyle(a);
        if (style.display === "none" || style.visibility === "hidden") return false;
      }
      return true;
    };
    return Array.from(document.querySelectorAll("h1, h2, h3, h4, h5, h6, [role='heading']"))
      .filter(shown)
      .map((el) => {
        const aria = Number(el.getAttribute("aria-level"));
        const level = el.getAttribute("role") === "heading" ? aria || 2 : aria || Number(el.tagName.slice(1));
        return { level, text: (el.textContent ?? "").trim().slice(0, 60) };
      });
  });
  const out: string[] = [];
  const ones = levels.filter((h) => h.level === 1);
  if (ones.length !== 1) out.push(`headings: ${ones.length} level-one headings${ones.length ? ` (${ones.map((h) => `"${h.text}"`).join(", ")})` : ""}`);
  let previous = 0;
  for (const h of levels) {
    if (h.level > previous + 1) out.push(`headings: level ${h.level} "${h.text}" follows level ${previous}`);
    previous = h.level;
  }
  return out;
}

async function check(page: Page, role: CrawlRole, path: string, width: number, faults: string[]) {
  // Client components settle before the check, so their own markup is what is judged (a page
  // that keeps polling is given a moment, not waited out).
  await page.waitForLoadState("networkidle", { timeout: 1_500 }).catch(() => {});
  const found = [
    ...(await seriousViolations(page)),
    ...(await sidewaysOverflow(page)).map((o) => `sideways overflow, ${o}`),
    ...(await edgeFaults(page)),
    ...(await headingFaults(page)),
    // A viewer keeps their own settings (templates, preferences, sign-in), so only records are judged there.
    ...(role === "viewer" && !path.startsWith("/settings") ? (await enabledWriteControls(page)).map((c) => `a viewer is offered ${c}`) : []),
  ];
  for (const f of found) faults.push(`${role} ${width}px ${path}: ${f}`);
}

for (const role of ["admin", "clinician", "viewer"] as const) {
  test(`every page the ${role} reaches has no serious accessibility violation and no sideways overflow at 1280 and 375 px`, async ({ browser }) => {
    test.setTimeout(900_000);
    const context = await browser.newContext({ viewport: WIDE });
    const page = await context.newPage();
    await signIn(page, seeded[role], role === "admin");
    const faults: string[] = [];
    const kinds = new Map<string, string>();
    // Every refusal the role meets, named by the page it was on.
    const refused = new Set<string>();
    page.on("response", (response) => {
      const url = new URL(response.url());
      if (url.origin !== new URL(baseURL).origin || !url.pathname.startsWith("/api/") || response.status() !== 403) return;
      const here = new URL(page.url());
      refused.add(`${role} ${here.pathname}${here.search}: ${response.request().method()} ${url.pathname} answered 403`);
    });
    await crawl(page, {
      baseURL,
      starts: startsFor(role, seeded),
      depth: DEPTH,
      maxPages: MAX_PAGES,
      onPage: async (p, path) => {
        const kind = pageKind(path);
        if (path.startsWith("/api/") || kinds.has(kind)) return;
        kinds.set(kind, path);
        await check(p, role, path, WIDE.width, faults);
      },
    });
    await page.setViewportSize(NARROW);
    for (const path of kinds.values()) {
      const response = await page.goto(`${baseURL}${path}`, { waitUntil: "load" }).catch(() => null);
      if (!response || response.status() >= 400) continue;
      await check(page, role, path, NARROW.width, faults);
    }
    // Last, once every width is judged: pressing a control may change what a page shows.
    await page.setViewportSize(WIDE);
    const pressed = new Set<string>();
    for (const path of kinds.values()) {
      const response = await page.goto(`${baseURL}${path}`, { waitUntil: "load" }).catch(() => null);
      if (!response || response.status() >= 400) continue;
      await page.waitForLoadState("networkidle", { timeout: 1_500 }).catch(() => {});
      await pressOpeners(page, path, pressed);
    }
    console.log(`staff accessibility: ${role} checked ${kinds.size} kinds of page at two widths`);
    await context.close();
    faults.push(...refused);
    expect(faults, faults.join("\n")).toEqual([]);
    expect(kinds.size).toBeGreaterThan(role === "viewer" ? 10 : 20);
  });
}
