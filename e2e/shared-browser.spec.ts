import { expect, test, type Page } from "@playwright/test";
import { enterNewPatient } from "./case-wizard";
import { hydrated, startDesktopHost, type Account, type DesktopHost } from "./desktop-host";

/**
 * A browser that colleagues take turns on: what one user left half-done (a new case's draft,
 * rows waiting for review) is theirs alone, and goes when they sign out.
 */
let desktop: DesktopHost | undefined;
let baseURL = "";
let first: Account;
let second: Account;

test.describe.configure({ mode: "serial" });
test.use({ viewport: { width: 1280, height: 900 } });

test.beforeAll(async () => {
  test.setTimeout(180_000);
  desktop = await startDesktopHost("shared-browser");
  baseURL = desktop.baseURL;
  // An install past its setup, so that signing out leads to the sign-in page.
  await desktop.sql(`insert into public.system_settings (key, value) values ('first_run_complete', 'true'::jsonb) on conflict (key) do update set value = excluded.value`);
  const trust = (await desktop.sql(`insert into public.trusts (name) values ('Eastfield NHS Trust') returning id`)).rows[0].id as string;
  first = await desktop.account("First", trust, "clinician");
  second = await desktop.account("Second", trust, "clinician");
});

test.afterAll(async () => {
  await desktop?.stop();
});

async function startDraft(page: Page) {
  await page.goto(`${baseURL}/cases/new`);
  await enterNewPatient(page, "Delia", "Draftwell");
  await expect(page.getByRole("button", { name: "Select procedure" })).toBeVisible();
}

const keptKeys = (page: Page) =>
  page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith("tamzell_case_draft") || k.startsWith("capture_queue")).sort());

const queuedRow = {
  id: "row-1",
  name: "Quinn Queued",
  date: "2026-05-21",
  mrn: "4455667",
  dob: "1961-03-04",
  age: "",
  hospital: "",
  operation: "THR",
  extractedOp: "THR",
  side: "R",
  consultant: "",
  cepod: "",
  asa: "",
  supervision: "2",
  notes: "",
  _source: "spreadsheet",
};

test("a colleague signing in next resumes neither the new case's draft nor the review queue", async ({ page }) => {
  await desktop!.signIn(page, first);
  await startDraft(page);
  await page.evaluate(([key, row]) => localStorage.setItem(key, JSON.stringify([{ ...row, addedAt: Date.now() }])), [
    `capture_queue:${first.id}`,
    queuedRow,
  ] as const);

  // Without signing out (a session left to lapse, a sign-in over it): the next user's own keys.
  await desktop!.signIn(page, second);
  await page.goto(`${baseURL}/cases/new`);
  await hydrated(page, "New patient");
  await expect(page.getByLabel("Search by name or MRN")).toBeVisible();
  await expect(page.getByText("Delia")).toHaveCount(0);
  await page.goto(`${baseURL}/capture/review`);
  await expect(page.getByText("Queue is empty.")).toBeVisible();
  await expect(page.getByText("Quinn Queued")).toHaveCount(0);

  // The first user comes back to both.
  await desktop!.signIn(page, first);
  await page.goto(`${baseURL}/capture/review`);
  await expect(page.getByText("Quinn Queued")).toBeVisible();
  await page.goto(`${baseURL}/cases/new`);
  await expect(page.getByRole("button", { name: "Select procedure" })).toBeVisible();

  // Signing out takes every draft and queue off the browser.
  await page.goto(`${baseURL}/settings`);
  await hydrated(page, "Sign out");
  await page.getByRole("button", { name: "Sign out", exact: true }).click();
  await page.waitForURL(/\/login/);
  expect(await keptKeys(page)).toEqual([]);
  await desktop!.signIn(page, second);
  await page.goto(`${baseURL}/cases/new`);
  await hydrated(page, "New patient");
  await expect(page.getByText("Delia")).toHaveCount(0);
});
