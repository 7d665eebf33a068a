import { expect, test, type Page } from "@playwright/test";
import { seriousViolations } from "./axe";
import { hydrated, startDesktopHost, type DesktopHost } from "./desktop-host";
import { seedTrust, type SeededTrust } from "./seed-trust";

/**
 * The pages patients and the public meet first (sign-in, the questionnaire, the registration
 * wizard and the clinic's kiosk board) checked with axe-core in Chromium: no serious or critical
 * violation.
 */
let desktop: DesktopHost | undefined;
let seeded: SeededTrust;

test.describe.configure({ mode: "serial" });

test.beforeAll(async () => {
  test.setTimeout(180_000);
  desktop = await startDesktopHost("axe");
  seeded = await seedTrust(desktop);
});

test.afterAll(async () => {
  await desktop?.stop();
});

interface Checked {
  name: string;
  path: () => string;
  ready: (page: Page) => Promise<void>;
  viewport?: { width: number; height: number };
}

const PAGES: Checked[] = [
  { name: "the sign-in page", path: () => "/login", ready: (page) => expect(page.getByRole("button", { name: /sign in/i })).toBeVisible() },
  {
    name: "the patient questionnaire page",
    path: () => `/p/${seeded.tokens.invitation}`,
    // Past the welcome, on the first question, where the patient spends the time.
    ready: async (page) => {
      await hydrated(page, "Start questionnaire");
      await page.getByRole("button", { name: "Start questionnaire" }).click();
      await expect(page.getByRole("radio").first()).toBeVisible();
    },
    viewport: { width: 375, height: 812 },
  },
  {
    name: "the registration wizard",
    path: () => `/register/${seeded.tokens.registration}`,
    ready: (page) => expect(page.getByRole("heading", { name: "Welcome — Knee outcomes" })).toBeVisible(),
    viewport: { width: 375, height: 812 },
  },
  {
    name: "the kiosk board",
    path: () => `/kiosk/${seeded.tokens.kiosk}`,
    ready: (page) => expect(page.getByRole("button", { name: /A\. Lovelace/ })).toBeVisible(),
    viewport: { width: 1024, height: 768 },
  },
];

for (const p of PAGES) {
  test(`${p.name} has no serious or critical accessibility violation`, async ({ browser }) => {
    const page = await browser.newPage(p.viewport ? { viewport: p.viewport } : {});
    const response = await page.goto(`${desktop!.baseURL}${p.path()}`);
    expect(response?.status()).toBeLessThan(400);
    await p.ready(page);
    const found = await seriousViolations(page);
    expect(found, found.join("\n")).toEqual([]);
    await page.close();
  });
}
