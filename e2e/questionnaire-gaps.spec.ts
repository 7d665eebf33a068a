import { randomBytes } from "node:crypto";
import { expect, test } from "@playwright/test";
import { hydrated, startDesktopHost, type DesktopHost } from "./desktop-host";
import { seedTrust, type SeededTrust } from "./seed-trust";

/**
 * A patient who reaches the last page of a questionnaire with questions unanswered is shown them
 * on that page, and stays there until they are answered; only then does the next questionnaire
 * begin. Served by the desktop host over the built app.
 */
let desktop: DesktopHost | undefined;
let seeded: SeededTrust;
let token = "";

test.beforeAll(async () => {
  test.setTimeout(180_000);
  desktop = await startDesktopHost("gaps");
  seeded = await seedTrust(desktop);
  token = randomBytes(32).toString("base64url");
  // At 3 months: the seeded case already holds the open 6-week OKS link, and a case holds one
  // open link per questionnaire and timepoint.
  await desktop.sql(
    `insert into public.prom_invitations (surgeon_id, case_id, instrument_keys, timepoint, token, expires_at, delivery_status, sent_at)
     values ($1, $2, '{OKS,EQ5D}', '3m', $3, now() + interval '30 days', 'sent', now())`,
    [seeded.clinician.id, seeded.caseId, token],
  );
});

test.afterAll(async () => {
  await desktop?.stop();
});

test("the last page of a questionnaire names its unanswered questions before the next questionnaire", async ({ browser }) => {
  const page = await browser.newPage({ viewport: { width: 375, height: 812 } });
  await page.goto(`${desktop!.baseURL}/p/${token}`);
  await hydrated(page, "Start questionnaire");
  await page.getByRole("button", { name: "Start questionnaire" }).click();
  // The first nine questions, page by page; the last page's three are left.
  for (let n = 0; n < 3; n++) {
    for (const card of await page.locator(`[data-page="${n}"] [data-question-id]`).all()) await card.locator("input[type=radio]").first().check();
    await page.locator(`[data-page="${n}"]`).getByRole("button", { name: "Next", exact: true }).click();
  }
  const last = page.locator('[data-page="3"]');
  await expect(last.locator("[data-question-id]")).toHaveCount(3);
  await last.getByRole("button", { name: "Continue to next questionnaire" }).click();
  const gaps = last.getByTestId("page-gaps");
  await expect(gaps).toContainText("Please answer questions 10, 11 and 12 before you go on.");
  await expect(last.locator('[data-flagged="true"]')).toHaveCount(3);
  // Still the first questionnaire.
  await expect(page.getByRole("heading", { level: 1 })).toContainText("Oxford Knee Score");
  for (const card of await last.locator("[data-question-id]").all()) await card.locator("input[type=radio]").first().check();
  await expect(gaps).toHaveCount(0);
  await last.getByRole("button", { name: "Continue to next questionnaire" }).click();
  await expect(page.getByText(/EQ-5D/).first()).toBeVisible();
  await page.close();
});
