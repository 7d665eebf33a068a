import { randomBytes } from "node:crypto";
import { expect, test, type Page } from "@playwright/test";
import { QUESTION_BANK, SUPPORTED_INSTRUMENT_KEYS, optionValues } from "../lib/catalogue/scoring/question-bank";
import { hydrated, startDesktopHost, type DesktopHost } from "./desktop-host";
import { seedTrust, type SeededTrust } from "./seed-trust";

/**
 * A patient asked every questionnaire at once (staff may tick all of them) files every answer,
 * and a refusal of the answers themselves is told as such on the patient's page, never as a
 * connection fault with a Retry that could only fail again.
 */
let desktop: DesktopHost | undefined;
let seeded: SeededTrust;

const KEYS = [...SUPPORTED_INSTRUMENT_KEYS];
const EVERY_ANSWER: Record<string, number> = {};
for (const key of KEYS) for (const item of QUESTION_BANK[key]) EVERY_ANSWER[item.id] = item.inputType === "number" ? (item.min ?? 0) : optionValues(item)[0];

test.describe.configure({ mode: "serial" });

test.beforeAll(async () => {
  test.setTimeout(180_000);
  desktop = await startDesktopHost("every-instrument");
  seeded = await seedTrust(desktop);
});

test.afterAll(async () => {
  await desktop?.stop();
});

/** A fresh case of the seeded clinician with a link that asks every questionnaire. */
async function everyQuestionnaireLink(): Promise<string> {
  const sql = desktop!.sql;
  const patient = (await sql(`insert into public.patients (surgeon_id, first_name, last_name, sex) values ($1, 'Pat', 'Every', 'F') returning id`, [seeded.clinician.id])).rows[0].id;
  const kase = (
    await sql(`insert into public.cases (surgeon_id, trust_id, patient_id, procedure_name, hospital) values ($1, (select trust_id from public.cases where id = $2), $3, 'Total Knee Replacement', '') returning id`, [
      seeded.clinician.id,
      seeded.caseId,
      patient,
    ])
  ).rows[0].id;
  const token = randomBytes(32).toString("base64url");
  await sql(
    `insert into public.prom_invitations (surgeon_id, case_id, instrument_keys, timepoint, token, expires_at, delivery_status, sent_at)
     values ($1, $2, $3, '12m', $4, now() + interval '30 days', 'sent', now())`,
    [seeded.clinician.id, kase, KEYS, token],
  );
  return token;
}

/** Opens the link with every answer already given on this device, at the submit button. */
async function openAnswered(page: Page, token: string): Promise<void> {
  await page.clock.install();
  await page.addInitScript(({ key, answers }) => window.localStorage.setItem(key, JSON.stringify(answers)), { key: `prom-progress:${token}`, answers: EVERY_ANSWER });
  await page.goto(`${desktop!.baseURL}/p/${token}`);
  await hydrated(page, "Start questionnaire");
  await page.getByRole("button", { name: "Start questionnaire" }).click();
  await expect(page.getByRole("progressbar", { name: "255 of 255 questions answered" })).toBeVisible();
  await page.getByRole("button", { name: "Proceed to submit" }).click();
  // The optional health questions come first; the patient skips them.
  await page.getByRole("button", { name: "Skip these questions" }).click();
  await hydrated(page, "Submit responses");
  // As long as a patient takes to answer, so the form is not held back as sent too quickly.
  await page.clock.fastForward("02:00");
}

test("every questionnaire answered is filed, all of its answers kept", async ({ browser }) => {
  const token = await everyQuestionnaireLink();
  const page = await browser.newPage({ viewport: { width: 375, height: 812 } });
  await openAnswered(page, token);
  await page.getByRole("button", { name: "Submit responses" }).click();
  await expect(page.getByText(/check your connection/i)).toHaveCount(0);
  await expect.poll(async () => (await desktop!.sql(`select count(*)::int as n from public.prom_submissions s join public.prom_invitations i on i.case_id = s.case_id where i.token = $1`, [token])).rows[0].n, { timeout: 15_000 }).toBe(KEYS.length);
  await page.close();
});

test("answers the server refuses are told as refused, with no Retry, at 1280 and 375 px", async ({ browser }) => {
  for (const width of [1280, 375]) {
    const token = await everyQuestionnaireLink();
    const page = await browser.newPage({ viewport: { width, height: 900 } });
    await openAnswered(page, token);
    // The link is narrowed to one questionnaire after the page opened: the answers no longer fit it.
    await desktop!.sql(`update public.prom_invitations set instrument_keys = '{OKS}' where token = $1`, [token]);
    await page.getByRole("button", { name: "Submit responses" }).click();
    const refusal = page.getByRole("alert").filter({ hasText: "could not be filed" });
    await expect(refusal).toContainText("the clinic's system refused them (reference: invalid_answers");
    await expect(refusal).toContainText("Your answers are kept on this device; please contact the clinic.");
    await expect(page.getByText(/check your connection/i)).toHaveCount(0);
    await expect(page.getByRole("button", { name: "Retry" })).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath(`refused-${width}.png`), fullPage: false });
    await page.close();
  }
});
