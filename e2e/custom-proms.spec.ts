import { expect, test, type Page } from "@playwright/test";
import { PASSWORD, startDesktopHost, type Account, type DesktopHost } from "./desktop-host";

/**
 * A trust's own questionnaire from end to end on a desktop install: the administrator builds it
 * in the wizard and publishes a second version; a clinician sends it from a case's collect dialog
 * and the patient answers it; the stored score is the second version's. Also the evidence
 * library of the PROMs page, and the admin pages refusing a clinician.
 */
let desktop: DesktopHost | undefined;
let baseURL = "";
let sql: DesktopHost["sql"];
let admin: Account;
let clinician: Account;
let caseId = "";
let promId = "";

test.describe.configure({ mode: "serial" });

test.beforeAll(async () => {
  test.setTimeout(180_000);
  desktop = await startDesktopHost("custom-proms", { RELAY_URL: "", RELAY_PUBLIC_URL: "", RESEND_API_KEY: "", RESEND_FROM_EMAIL: "", SITE_URL: "" });
  ({ baseURL, sql } = desktop);
  const trust = (await sql(`insert into public.trusts (name) values ('Southdown NHS Trust') returning id`)).rows[0].id as string;
  admin = await desktop.account("Admin", trust, "admin");
  clinician = await desktop.account("Clinician", trust, "clinician");
  const patient = (
    await sql(`insert into public.patients (surgeon_id, first_name, last_name, email) values ($1, 'Ada', 'Lovelace', 'ada@example.org') returning id`, [
      clinician.id,
    ])
  ).rows[0].id as string;
  caseId = (
    await sql(
      `insert into public.cases (surgeon_id, trust_id, patient_id, procedure_name, laterality, operation_date)
       values ($1, $2, $3, 'Total knee replacement', 'R', (now() - interval '49 days')::date) returning id`,
      [clinician.id, trust, patient],
    )
  ).rows[0].id as string;
});

test.afterAll(async () => {
  await desktop?.stop();
});

/** Waits until React has attached its handlers to a button, so a click is not lost before hydration. */
async function hydrated(page: Page, name: string) {
  await page.waitForFunction(
    (label) =>
      [...document.querySelectorAll("button")].some(
        (b) => (b.getAttribute("aria-label") ?? b.textContent ?? "").includes(label) && Object.keys(b).some((k) => k.startsWith("__reactProps")),
      ),
    name,
  );
}

async function unlockTo(page: Page, path: string) {
  await page.goto(`${baseURL}${path}`);
  await expect(page.getByRole("heading", { name: "Admin is locked" })).toBeVisible();
  await page.getByLabel("Account password").fill(PASSWORD);
  await page.getByRole("button", { name: "Unlock" }).click();
}

const stepError = (page: Page) => page.getByTestId("step-error");
const next = (page: Page) => page.getByRole("button", { name: "Next", exact: true }).click();
const back = (page: Page) => page.getByRole("button", { name: "Back", exact: true }).click();

test("a clinician opening the custom questionnaire pages is sent home", async ({ page }) => {
  await desktop!.signIn(page, clinician);
  for (const path of ["/admin/trust/custom-proms", "/admin/trust/custom-proms/new"]) {
    await page.goto(`${baseURL}${path}`);
    await expect(page).toHaveURL(`${baseURL}/`);
  }
});

test("the evidence library searches, opens a card and lengthens its item list", async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  await desktop!.signIn(page, clinician);
  await page.goto(`${baseURL}/proms?tab=evidence`);
  await expect(page.getByRole("heading", { name: "PROMs", level: 1 })).toBeVisible();
  await expect(page.getByRole("link", { name: "Evidence" })).toHaveAttribute("aria-current", "page");
  const search = page.getByPlaceholder("Search instruments...");
  await expect(search).toBeVisible();
  await expect(page.getByText("Ranges, items, scoring and MCIDs are the ones this system scores with.", { exact: false })).toBeVisible();
  await expect(page.locator('[data-testid^="evidence-card-"]')).toHaveCount(20);
  await hydrated(page, "Oxford Knee Score");

  await search.fill("oxford");
  await expect(page.locator('[data-testid^="evidence-card-"]')).toHaveCount(6);
  await expect(page.getByTestId("evidence-card-QuickDASH")).toHaveCount(0);
  await search.fill("zzz");
  await expect(page.getByText("No instruments match “zzz”")).toBeVisible();
  await search.fill("");

  const oks = page.getByTestId("evidence-card-OKS");
  await oks.getByRole("button", { name: /Oxford Knee Score/ }).click();
  await expect(oks.getByText("Items (12)")).toBeVisible();
  await expect(oks.getByTestId("evidence-item")).toHaveCount(3);
  await oks.getByRole("button", { name: "Show all 12 items" }).click();
  await expect(oks.getByTestId("evidence-item")).toHaveCount(12);
  await expect(oks.getByRole("button", { name: "Show fewer items" })).toBeVisible();
  await expect(oks.getByText("J Bone Joint Surg Br. 1998;80(1):63–69.", { exact: false })).toBeVisible();
  await expect(page.getByText(/placeholder|not yet supplied/i)).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath("evidence-oks.png"), fullPage: true });
  // Typing closes the open card.
  await search.fill("o");
  await expect(page.locator("#evidence-detail-OKS")).toHaveCount(0);
});

test("the administrator builds a questionnaire in the wizard, meeting each step's refusals", async ({ page }) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 1280, height: 900 });
  await desktop!.signIn(page, admin);
  await unlockTo(page, "/admin/trust/custom-proms");
  await expect(page.getByText("No custom PROMs yet.")).toBeVisible();
  await page.getByRole("link", { name: "New PROM" }).first().click();
  await expect(page.getByRole("heading", { name: "New custom PROM", level: 1 })).toBeVisible();
  await hydrated(page, "Next");

  await next(page);
  await expect(stepError(page)).toHaveText("PROM key is required.");
  await page.getByLabel("PROM key").fill("Trust_x");
  await next(page);
  await expect(stepError(page)).toHaveText("PROM key must be lowercase letters, numbers, and hyphens.");
  await page.getByLabel("PROM key").fill("oks");
  await page.getByRole("textbox", { name: /^Label/ }).fill("Trust Knee Score");
  await page.getByLabel("Time estimate").fill("2 min");
  await next(page);

  await page.getByRole("button", { name: "Add question" }).click();
  await page.getByRole("button", { name: "Add question" }).click();
  await page.getByTestId("question-card-2").getByRole("button", { name: "Remove question" }).click();
  await page.getByRole("button", { name: "Add question" }).click();
  for (const [i, text] of ["Pain on stairs?", "Swelling?", "Stiffness?"].entries()) {
    await page.getByTestId(`question-card-${i + 1}`).getByLabel("Question text").fill(text);
  }
  await next(page);
  await expect(stepError(page)).toHaveText("Question IDs must be unique within the instrument.");
  const thirdId = page.getByTestId("question-card-3").getByLabel("Question ID");
  await thirdId.fill("oks1");
  await next(page);
  await expect(stepError(page)).toHaveText('Question ID "oks1" is used by a built-in questionnaire. Choose another ID.');
  await thirdId.fill("q2");
  await next(page);

  await expect(page.getByRole("heading", { name: "Scoring formula" })).toBeVisible();
  await page.getByRole("radio", { name: /No score/ }).click();
  await next(page);
  await expect(page.getByTestId("sample-score")).toContainText("No score (formula = no_score)");
  await back(page);
  await page.getByRole("radio").filter({ hasText: "Add all option values together." }).click();
  await page.getByLabel("Max score (optional)").fill("3");
  await next(page);
  await expect(page.getByTestId("sample-score")).toContainText("0 / 3");
  await next(page);

  await expect(page.getByTestId("save-summary")).toContainText("Questions: 3");
  await page.getByRole("button", { name: "Create PROM" }).click();
  await expect(page.getByTestId("save-error")).toHaveText("prom_key_shadows_base");
  for (let i = 0; i < 4; i++) await back(page);
  await page.getByLabel("PROM key").fill("trust-knee");
  for (let i = 0; i < 4; i++) await next(page);
  await page.screenshot({ path: test.info().outputPath("wizard-save.png"), fullPage: true });
  await page.getByRole("button", { name: "Create PROM" }).click();

  await expect(page).toHaveURL(/\/admin\/trust\/custom-proms\/[0-9a-f-]{36}$/);
  promId = page.url().split("/").at(-1) as string;
  await expect(page.getByText("Current version — v1")).toBeVisible();
  await expect(page.getByText("2 min")).toBeVisible();
});

test("a second version with weights becomes current and the first is archived", async ({ page }) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 1280, height: 900 });
  const hydrationErrors: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "error" && /hydrat|#41[89]|#42[35]/i.test(m.text())) hydrationErrors.push(m.text());
  });
  await desktop!.signIn(page, admin);
  await unlockTo(page, `/admin/trust/custom-proms/${promId}`);
  await page.getByRole("link", { name: "New version" }).click();
  await expect(page.getByRole("heading", { name: "New version", level: 1 })).toBeVisible();
  await hydrated(page, "Next");
  await expect(page.getByTestId("question-card-3").getByLabel("Question ID")).toHaveValue("q2");
  // The editor opens on its questions, rendered first on the server: the browser takes it over unchanged.
  await page.reload();
  await hydrated(page, "Next");
  expect(hydrationErrors).toEqual([]);
  await next(page);
  await page.getByRole("radio", { name: /Weighted sum/ }).click();
  await next(page);
  await expect(stepError(page)).toHaveText('Weight for question "q1" is required.');
  for (let i = 1; i <= 3; i++) await page.getByLabel(`Weight for question ${i}`).fill("2");
  await page.getByLabel("Max score (optional)").fill("6");
  await next(page);
  await expect(page.getByTestId("sample-score")).toContainText("0 / 6");
  await next(page);
  await expect(page.getByTestId("save-summary")).toContainText("Max score: 6");
  await page.getByRole("button", { name: "Create version" }).click();

  await expect(page).toHaveURL(`${baseURL}/admin/trust/custom-proms/${promId}`);
  await expect(page.getByText("Current version — v2")).toBeVisible();
  const rows = page.locator("tbody tr");
  await expect(rows.nth(0)).toContainText("v2");
  await expect(rows.nth(0)).toContainText("Current");
  await expect(rows.nth(1)).toContainText("v1");
  await expect(rows.nth(1)).toContainText("Archived");
  await page.screenshot({ path: test.info().outputPath("detail-v2.png"), fullPage: true });

  await page.getByRole("link", { name: "Custom PROMs" }).click();
  const row = page.locator("tr", { hasText: "trust-knee" });
  await expect(row).toContainText("v2");
  await expect(row).toContainText("Active");
});

test("sent from the case's collect dialog and answered by the patient, it is scored with version 2", async ({ page, context }) => {
  test.setTimeout(150_000);
  await page.setViewportSize({ width: 1280, height: 900 });
  await desktop!.signIn(page, clinician);
  await page.goto(`${baseURL}/cases/${caseId}`);
  await hydrated(page, "Collect outcome");
  await page.getByRole("button", { name: "Collect outcome" }).click();
  const dialog = page.getByRole("dialog", { name: /Collect outcome from Ada/ });
  const pills = dialog.getByRole("group", { name: "PROM instrument selection" });
  const custom = pills.getByRole("button", { name: /Trust Knee Score/ });
  await expect(custom).toBeVisible();
  for (const name of ["OKS", "FJS-12"]) {
    const pill = pills.getByRole("button", { name, exact: true });
    if ((await pill.getAttribute("aria-pressed")) === "true") await pill.click();
  }
  await custom.click();
  await expect(custom).toHaveAttribute("aria-pressed", "true");
  await expect(dialog.getByTestId("send-prom-summary")).toContainText("EQ5D");
  const popup = context.waitForEvent("page");
  await dialog.getByRole("button", { name: "Open now / hand to patient" }).click();
  const patient = await popup;
  await expect(patient.getByRole("heading", { level: 1 })).toContainText("Hello, Ada");
  await hydrated(patient, "Start questionnaire");
  await patient.getByRole("button", { name: "Start questionnaire" }).click();
  const started = Date.now();

  // Answer whatever the form shows until it asks about health: the custom questions with their
  // last option (valued 1), EQ-5D with its first, its scale confirmed where it stands.
  const health = patient.getByRole("heading", { name: "About your health" });
  for (let round = 0; round < 60 && !(await health.isVisible()); round++) {
    const open = patient.locator("[data-question-id]:not(:has(input:checked))").filter({ has: patient.locator("input[type=radio]") });
    if ((await open.count()) > 0) {
      const q = open.first();
      const id = (await q.getAttribute("data-question-id")) ?? "";
      const radios = q.locator("input[type=radio]");
      await (id.startsWith("eq5d") ? radios.first() : radios.last()).check();
      continue;
    }
    const confirm = patient.getByRole("button", { name: /^Confirm \d+/ });
    if (await confirm.isVisible()) {
      await confirm.click();
      continue;
    }
    // The transition between questionnaires, then the way on to the next one or to submitting.
    for (const name of [/^Continue/, /^Proceed to submit/]) {
      const button = patient.getByRole("button", { name }).last();
      if ((await button.isVisible()) && (await button.isEnabled())) {
        await button.click();
        break;
      }
    }
    await patient.waitForTimeout(500);
  }
  await expect(health).toBeVisible();
  await patient.getByLabel("Height (cm)").fill("168");
  await patient.getByLabel("Weight (kg)").fill("70");
  await patient.getByRole("button", { name: "Continue to submit" }).click();
  await patient.waitForTimeout(Math.max(0, 31_000 - (Date.now() - started)));
  await patient.getByRole("button", { name: "Submit responses" }).click();
  await expect(patient.getByText("Thank you, Ada.")).toBeVisible();
  await patient.close();

  const stored = (
    await sql(
      `select computed_score->>'total' as total, computed_score->>'version_number' as version, raw_answers
         from public.prom_submissions where case_id = $1 and instrument_key = 'trust-knee'`,
      [caseId],
    )
  ).rows;
  expect(stored).toHaveLength(1);
  // Three answers valued 1, each weighed 2 by version 2 (version 1 summed them to 3).
  expect([stored[0].total, stored[0].version]).toEqual(["6", "2"]);
  expect(Object.keys(stored[0].raw_answers).filter((k) => /^c\d+_/.test(k)).sort()).toHaveLength(3);
});
