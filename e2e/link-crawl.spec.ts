import { expect, test, type Page } from "@playwright/test";
import { crawl, describeLink } from "./crawl";
import { PASSWORD, startDesktopHost, type Account, type DesktopHost } from "./desktop-host";
import { seedTrust, type SeededTrust } from "./seed-trust";
import { startsFor, type CrawlRole } from "./crawl-starts";

/**
 * Every link leads somewhere: each role of a small seeded trust follows the same-origin links of
 * the pages it starts from, three steps deep, and no page it reaches may answer 404 or 500, show
 * "Page not found" or an error boundary, or throw in the browser. The patient-facing links of the
 * seeded rows are followed signed out. Served by the desktop host over the built app.
 */
const DEPTH = 3;
const MAX_PAGES = 300;

let desktop: DesktopHost | undefined;
let baseURL = "";
let seeded: SeededTrust;

test.describe.configure({ mode: "serial" });

test.beforeAll(async () => {
  test.setTimeout(180_000);
  // The relay is a service of its own: the patient links the pages build for it lead off this
  // origin (to an address nothing answers), and the crawl stays on the app's own pages.
  desktop = await startDesktopHost("crawl", { RELAY_PUBLIC_URL: "http://127.0.0.1:9" });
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

test("every link the administrator, a clinician and a viewer can follow leads to a page", async ({ browser }) => {
  test.setTimeout(600_000);
  const faults: string[] = [];
  const counts: Partial<Record<CrawlRole, number>> = {};
  for (const role of ["admin", "clinician", "viewer"] as const) {
    // Each role in its own browser context: its own cookies, nothing carried over.
    const context = await browser.newContext();
    const page = await context.newPage();
    await signIn(page, seeded[role], role === "admin");
    const found = await crawl(page, { baseURL, starts: startsFor(role, seeded), depth: DEPTH, maxPages: MAX_PAGES });
    counts[role] = found.visited.length;
    console.log(`link crawl: ${role} visited ${found.visited.length} distinct pages`);
    faults.push(...found.faults.map((f) => `${role}: ${f}`));
    await context.close();
  }
  expect(faults, faults.join("\n")).toEqual([]);
  expect(counts.admin).toBeGreaterThan(60);
  expect(counts.clinician).toBeGreaterThan(20);
  expect(counts.viewer).toBeGreaterThan(10);
});

test("every patient-facing link of the seeded rows leads to a page, signed out", async ({ page }) => {
  test.setTimeout(120_000);
  const { visited, faults } = await crawl(page, { baseURL, starts: seeded.patientLinks, depth: DEPTH, maxPages: MAX_PAGES });
  console.log(`link crawl: signed out visited ${visited.length} distinct pages`);
  expect(faults, faults.join("\n")).toEqual([]);
  // Each seeded link was opened, not just its first page.
  expect(visited).toEqual(expect.arrayContaining(seeded.patientLinks));
});

test("a navigation link changed to an address without a page fails the crawl, naming the link and its page", async ({ browser }) => {
  test.setTimeout(120_000);
  const context = await browser.newContext();
  const page = await context.newPage();
  await signIn(page, seeded.clinician, false);
  // The home page as served, with the menu's Research entry pointed at an address nothing backs.
  const dead = "/research-moved";
  let rewritten = "";
  await page.route(
    (url) => url.pathname === "/today",
    async (route) => {
      // The page itself; the router's own requests for the same address pass untouched.
      if (route.request().resourceType() !== "document") return route.continue();
      const served = await route.fetch();
      const html = await served.text();
      const nav = html.indexOf('aria-label="Main navigation"');
      const at = nav === -1 ? -1 : html.indexOf('href="/research"', nav);
      if (at === -1) {
        rewritten = `no menu link to /research in the page (${served.status()}): ${html.slice(0, 300)}`;
        await route.fulfill({ response: served, body: html });
        return;
      }
      rewritten = "yes";
      await route.fulfill({ response: served, body: `${html.slice(0, at)}href="${dead}"${html.slice(at + 'href="/research"'.length)}` });
    },
  );
  const { faults } = await crawl(page, { baseURL, starts: ["/today"], depth: 1, maxPages: 80 });
  await context.close();
  expect(rewritten).toBe("yes");
  const named = faults.filter((f) => f.startsWith(`${dead} — `));
  expect(named, faults.join("\n")).toEqual([
    `${dead} — ${describeLink("Research", dead, "/today")}: answered 404`,
    `${dead} — ${describeLink("Research", dead, "/today")}: shows "Page not found"`,
  ]);
  expect(describeLink("Research", dead, "/today")).toBe(`link "Research" (${dead}) on /today`);
});
