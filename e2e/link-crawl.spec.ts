import { expect, test, type Page } from "@playwright/test";
import { PASSWORD, startDesktopHost, type Account, type DesktopHost } from "./desktop-host";
import { seedTrust } from "./seed-trust";

/**
 * Every link leads somewhere: each role of a small seeded trust follows the same-origin links of
 * the pages it starts from, three steps deep, and no page it reaches may answer 404 or 500, show
 * "Page not found" or an error boundary, or throw in the browser. The patient-facing links of the
 * seeded rows are followed signed out. Served by the desktop host over the built app.
 */
const DEPTH = 3;
/** Pages a role may reach in one run: a guard against a link that makes new addresses without end. */
const MAX_PAGES = 250;
const BROKEN_TEXT = [/Page not found/, /Application error/, /This page couldn.t load/, /Internal Server Error/];

let desktop: DesktopHost | undefined;
let baseURL = "";
let admin: Account;
let clinician: Account;
let viewer: Account;
let caseId = "";
let viewerCaseId = "";
let patientLinks: string[] = [];

test.describe.configure({ mode: "serial" });

test.beforeAll(async () => {
  test.setTimeout(180_000);
  desktop = await startDesktopHost("crawl");
  baseURL = desktop.baseURL;
  ({ admin, clinician, viewer, caseId, viewerCaseId, patientLinks } = await seedTrust(desktop));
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

/** Addresses a crawl must not open: they end the session or hand over a file rather than a page. */
function skipped(path: string): boolean {
  return /^\/api\/auth\/sign-out/.test(path) || /^\/(?:auth\/)?sign-?out/.test(path) || /^\/logout/.test(path);
}

interface Visit {
  path: string;
  from: string;
  depth: number;
}

/**
 * Opens each address breadth first from `starts`, gathering the links of every page reached.
 * Returns the distinct pages opened and the faults found, each naming the page that linked to it.
 */
async function crawl(page: Page, starts: string[]): Promise<{ visited: string[]; faults: string[] }> {
  const faults: string[] = [];
  const seen = new Set<string>();
  const queue: Visit[] = starts.map((path) => ({ path, from: "(start)", depth: 0 }));
  for (const v of queue) seen.add(v.path);
  const visited: string[] = [];
  let current = "";
  page.on("pageerror", (err) => faults.push(`${current}: uncaught page error ${err.message}`));

  while (queue.length > 0 && visited.length < MAX_PAGES) {
    const v = queue.shift()!;
    current = `${v.path} (linked from ${v.from})`;
    if (v.path.startsWith("/api/")) {
      // A file or a feed, not a page: it must answer, but it has no links of its own.
      const r = await page.request.get(`${baseURL}${v.path}`, { maxRedirects: 0 });
      if (r.status() === 404 || r.status() >= 500) faults.push(`${current}: answered ${r.status()}`);
      visited.push(v.path);
      continue;
    }
    const response = await page.goto(`${baseURL}${v.path}`, { waitUntil: "load" }).catch((err: Error) => {
      // A link that hands over a file starts a download instead of a page.
      if (/Download is starting/.test(err.message)) return "download" as const;
      faults.push(`${current}: ${err.message.split("\n")[0]}`);
      return null;
    });
    visited.push(v.path);
    if (response === "download" || response === null) continue;
    const status = response?.status() ?? 0;
    if (status === 404 || status >= 500) faults.push(`${current}: answered ${status}`);
    const body = await page.locator("body").innerText().catch(() => "");
    for (const broken of BROKEN_TEXT) if (broken.test(body)) faults.push(`${current}: shows "${broken.source}"`);
    if (v.depth >= DEPTH) continue;
    const hrefs = await page.$$eval("a[href]", (as) => as.filter((a) => !a.hasAttribute("download")).map((a) => (a as HTMLAnchorElement).href));
    for (const href of hrefs) {
      const url = new URL(href);
      if (url.origin !== new URL(baseURL).origin) continue;
      const path = url.pathname + url.search;
      if (skipped(url.pathname) || seen.has(path)) continue;
      seen.add(path);
      queue.push({ path, from: v.path, depth: v.depth + 1 });
    }
  }
  return { visited: [...new Set(visited)], faults };
}

const STAFF_STARTS = (ownCase: string) => ["/", "/admin", `/cases/${ownCase}`, "/proms", "/today", "/clinics", "/research", "/settings"];

test("every link the administrator, a clinician and a viewer can follow leads to a page", async ({ browser }) => {
  test.setTimeout(480_000);
  const faults: string[] = [];
  const counts: Record<string, number> = {};
  for (const role of ["admin", "clinician", "viewer"] as const) {
    // Each role in its own browser context: its own cookies, nothing carried over.
    const context = await browser.newContext();
    const page = await context.newPage();
    await signIn(page, { admin, clinician, viewer }[role], role === "admin");
    const found = await crawl(page, STAFF_STARTS(role === "viewer" ? viewerCaseId : caseId));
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
  const { visited, faults } = await crawl(page, patientLinks);
  console.log(`link crawl: signed out visited ${visited.length} distinct pages`);
  expect(faults, faults.join("\n")).toEqual([]);
});
