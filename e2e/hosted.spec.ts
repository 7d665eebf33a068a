import { expect, test, type Browser, type BrowserContext, type Page } from "@playwright/test";
import { startHostedSite, RESEND_KEY, type HostedSite } from "./hosted-site";
import { typeBackPhrase } from "./setup-phrase";

/**
 * The hosted setting end to end, as a trust would deploy it by the README: `next start` listening
 * on 127.0.0.1 with only QUORVEL_ROOT_SECRET for its secrets, behind a proxy that rewrites `Host`
 * and appends X-Forwarded-For, reached by the browsers as http://tamzell.test:<port> (SITE_URL);
 * the hosted service's stand-in for auth, storage and REST, and the e-mail provider's stand-in;
 * `npm run cron -- --once` as the platform scheduler, against a second instance. Every e-mailed
 * link is read from the mailbox it went to and opened as the recipient would.
 */
test.describe.configure({ mode: "serial" });

const ADMIN = { email: "it.lead@northfield.nhs.uk", password: "correct horse battery staple" };
const COLLEAGUE = { email: "s.surgeon@northfield.nhs.uk", password: "a colleague's own password", name: "Ms S Surgeon" };
const RESET_PASSWORD = "the password after a reset";
const PATIENT = { first: "Ada", last: "Lovelace", email: "ada.lovelace@example.org" };

let site: HostedSite;
let browser: Browser;
let colleague: BrowserContext;
let caseId = "";

test.beforeAll(async () => {
  test.setTimeout(180_000);
  site = await startHostedSite();
  browser = await site.launchBrowser();
});

test.afterAll(async () => {
  await site?.stop();
});

/** The page's own alert, not the framework's route announcer. */
const alert = (page: Page) => page.locator('[role="alert"]:not(#__next-route-announcer__)');

async function heading(page: Page, name: string | RegExp) {
  await expect(page.getByRole("heading", { name })).toBeVisible();
}

async function newPage(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  context.setDefaultTimeout(15_000);
  return { context, page: await context.newPage() };
}

async function signIn(page: Page, who: { email: string; password: string }) {
  await page.goto(`${site.url}/login`);
  await page.getByLabel("Email address").fill(who.email);
  await page.getByLabel("Password").fill(who.password);
  await page.getByRole("button", { name: "Sign in" }).click();
}

/** The first web address in an e-mail's text that starts with `prefix`. */
function linkIn(text: string, prefix: string): string {
  const found = text.split(/\s+/).find((word) => word.startsWith(prefix));
  if (!found) throw new Error(`no link starting ${prefix} in: ${text}`);
  return found;
}

/** From the procedure step of a new case: a knee replacement on the first of this month, saved; its id. */
async function saveKneeCase(page: Page): Promise<string> {
  await page.getByRole("button", { name: "Select procedure" }).click();
  await page.getByLabel("Search procedures").fill("Total knee replacement");
  await page.getByRole("button", { name: "Total knee replacement", exact: true }).click();
  await page.getByRole("button", { name: "Operation date" }).click();
  // The first of this month: never in the future.
  await page.getByRole("gridcell").getByRole("button").filter({ hasText: /^1$/ }).first().click();
  await page.locator("#procedure-hospital").selectOption({ index: 1 });
  await page.getByRole("button", { name: "Next: Op note" }).click();
  await page.getByRole("button", { name: "Next: Review" }).click();
  await page.getByRole("button", { name: "Save case" }).click();
  await expect(page).toHaveURL(new RegExp(`^${site.url}/cases/[0-9a-f-]{36}$`));
  return page.url().split("/").at(-1)!;
}

/** Every open question gets the answer of its last option (the worst health), a slider one step down. */
async function answerOpenQuestions(page: Page) {
  for (const fieldset of await page.locator("fieldset[data-question-id]").all()) {
    const radios = fieldset.locator("input[type=radio]");
    if ((await radios.count()) > 0) {
      if ((await fieldset.locator("input[type=radio]:checked").count()) === 0) await radios.last().check();
      continue;
    }
    const slider = fieldset.locator("input[type=range]");
    if ((await slider.count()) > 0) await slider.first().press("ArrowLeft");
  }
}

test("behind its host name the server answers paths, never its bind address", async ({ request }) => {
  const host = new URL(site.url).host;
  for (const path of ["/auth/callback", "/auth/callback?next=/cases", "/login"]) {
    const r = await request.get(`${site.bindUrl}${path}`, { headers: { host }, maxRedirects: 0 });
    expect(r.status(), path).toBe(307);
    const location = r.headers()["location"];
    expect(location.startsWith("/") || location.startsWith(site.url), `${path} → ${location}`).toBe(true);
    expect(location).not.toContain("127.0.0.1");
    expect(location).not.toContain("localhost");
  }
});

test("through the proxy that rewrites Host a page of SITE_URL may write and a page of another site may not", async ({ request }) => {
  // The proxy rewrote Host; the Origin is SITE_URL's, so sign-in is judged on its merits.
  const ours = await request.post(`${site.proxyUrl}/api/auth/sign-in`, { headers: { origin: site.url }, data: { email: "nobody@northfield.nhs.uk", password: "x" } });
  expect(ours.status()).not.toBe(403);
  const theirs = await request.post(`${site.proxyUrl}/api/auth/sign-in`, { headers: { origin: "https://evil.example" }, data: { email: "nobody@northfield.nhs.uk", password: "x" } });
  expect(theirs.status()).toBe(403);
  await expect.poll(() => site.web.output()).toContain("[cross-site] refused POST /api/auth/sign-in: its Origin https://evil.example is not SITE_URL's origin");
});

test("until setup is done the setup routes refuse a visitor without the server's setup token", async ({ request }) => {
  const refused = await request.post(`${site.proxyUrl}/api/setup/create-admin`, {
    headers: { origin: site.url },
    data: { email: "first.visitor@example.org", password: "a visitor's password" },
  });
  expect(refused.status()).toBe(401);
  expect(await refused.json()).toMatchObject({ error: "setup_token_required" });
  expect((await site.sql(`select count(*)::int as n from auth.users`)).rows[0].n).toBe(0);
});

test("the setup wizard makes the administrator, the organisation, the keys and the e-mail settings", async () => {
  test.setTimeout(120_000);
  const { page } = await newPage();
  await page.goto(`${site.url}/`);
  await expect(page).toHaveURL(`${site.url}/setup`);
  await heading(page, "Enter the setup token");
  await page.getByLabel("Setup token").fill("not the token");
  await page.getByRole("button", { name: "Continue" }).click();
  await expect(alert(page)).toContainText("not the setup token this server printed");
  await page.getByLabel("Setup token").fill(site.setupToken());
  await page.getByRole("button", { name: "Continue" }).click();
  await heading(page, "Welcome to Tamzell");
  await page.getByRole("button", { name: "Get started" }).click();

  await heading(page, "Create your admin account");
  await page.getByLabel("Email address").fill(ADMIN.email);
  await page.getByLabel("Password", { exact: true }).fill(ADMIN.password);
  await page.getByLabel("Confirm password").fill(ADMIN.password);
  await page.getByRole("button", { name: "Create account" }).click();

  await heading(page, "Your organisation");
  await page.getByLabel("Your name").fill("Ms Jane Smith");
  await page.getByLabel("Hospital or trust name").fill("Northfield Hospitals NHS Foundation Trust");
  await page.getByLabel("First department name").fill("Trauma & Orthopaedics");
  await page.getByRole("button", { name: "Continue" }).click();

  await heading(page, "Encryption keys ready");
  await page.getByRole("button", { name: /Back up your recovery phrase/ }).click();
  await expect(page.getByTestId("recovery-phrase").locator("li")).toHaveCount(24);
  await typeBackPhrase(page);
  await page.getByRole("button", { name: "Continue" }).click();

  await heading(page, "Email delivery");
  await page.getByLabel("Resend API key").fill(RESEND_KEY);
  await page.getByLabel("Sender email address").fill("proms@northfield.nhs.uk");
  await page.getByRole("button", { name: "Save and continue" }).click();

  await heading(page, "You’re all set");
  await page.getByRole("button", { name: "Go to the app" }).click();
  await expect(page).toHaveURL(`${site.url}/`);
  await expect(page.getByRole("navigation", { name: "Main navigation" })).toBeVisible();

  // The service's own account list is the database's: one account, the administrator's.
  const accounts = await site.sql(`select email from auth.users`);
  expect(accounts.rows).toEqual([{ email: ADMIN.email }]);
  await page.context().close();
});

test("the administrator signs in and invites a colleague, who lands signed in on the app's own address", async () => {
  test.setTimeout(90_000);
  const { context, page } = await newPage();
  await signIn(page, ADMIN);
  await expect(page).toHaveURL(`${site.url}/`);

  await page.goto(`${site.url}/admin/users`);
  await expect(page.getByRole("heading", { name: "Admin is locked" })).toBeVisible();
  await page.getByLabel("Account password").fill(ADMIN.password);
  await page.getByRole("button", { name: "Unlock" }).click();
  await expect(page.getByRole("heading", { name: "Users", level: 1 })).toBeVisible();
  await page.getByRole("button", { name: "Invite user" }).click();
  const dialog = page.getByRole("dialog", { name: "Invite user" });
  await dialog.getByLabel("Email address").fill(COLLEAGUE.email);
  await dialog.getByLabel("Role").selectOption("clinician");
  await dialog.getByRole("button", { name: "Send invitation" }).click();
  await expect(dialog.getByText(`An invitation email has been sent to ${COLLEAGUE.email}.`)).toBeVisible();

  // Moving the whole install is the desktop's: here the page says so and offers nothing.
  await page.goto(`${site.url}/settings/export-import`);
  await expect(page.getByText("Not available in Trust mode")).toBeVisible();
  await expect(page.getByRole("button", { name: "Export all data" })).toBeDisabled();
  await expect(page.getByRole("button", { name: "Choose zip and import" })).toBeDisabled();
  await context.close();

  const invitation = await site.providerMail(COLLEAGUE.email, /invited/);
  const link = linkIn(invitation.text, `${site.url}/auth/callback?`);

  ({ context: colleague } = await newPage());
  const arrival = await colleague.newPage();
  await arrival.goto(link);
  // Signed in on this address, and held at the password page: nobody has chosen one for them yet,
  // nor the name patients will read.
  await expect(arrival).toHaveURL(`${site.url}/change-password`);
  await arrival.getByLabel("Your name").fill(COLLEAGUE.name);
  await arrival.getByLabel("New password", { exact: true }).fill(COLLEAGUE.password);
  await arrival.getByLabel("Confirm new password").fill(COLLEAGUE.password);
  await arrival.getByRole("button", { name: "Set new password" }).click();
  await expect(arrival).toHaveURL(`${site.url}/`);
  await expect(arrival.getByRole("navigation", { name: "Main navigation" })).toBeVisible();
  const member = await site.sql(
    `select m.role from public.trust_memberships m join auth.users u on u.id = m.user_id where u.email = $1 and m.is_active`,
    [COLLEAGUE.email],
  );
  expect(member.rows).toEqual([{ role: "clinician" }]);
  // The link is spent: opened again, it signs nobody in.
  const { context: other, page: again } = await newPage();
  await again.goto(link);
  await expect(again).toHaveURL(`${site.url}/login?error=auth_failed`);
  await expect(alert(again)).toContainText("it has been used already, it has expired, or it was opened in a different browser");
  // A link cut short in the e-mail says so too.
  await again.goto(`${site.url}/auth/callback`);
  await expect(again).toHaveURL(`${site.url}/login?error=missing_code`);
  await expect(alert(again)).toContainText("the sign-in code at its end is missing");
  await other.close();
});

test("the colleague records a case and e-mails the patient a questionnaire", async () => {
  test.setTimeout(90_000);
  const page = await colleague.newPage();
  await page.goto(`${site.url}/cases/new`);
  await page.getByRole("button", { name: "New patient" }).click();
  await page.getByLabel("First name").fill(PATIENT.first);
  await page.getByLabel("Last name").fill(PATIENT.last);
  await page.getByLabel("Sex").selectOption("F");
  await page.getByLabel("Email (for PROM invitations)").fill(PATIENT.email);
  await page.getByRole("button", { name: "Next: Procedure" }).click();
  caseId = await saveKneeCase(page);

  await page.getByRole("button", { name: "Collect outcome" }).click();
  const dialog = page.getByRole("dialog");
  await dialog.getByLabel("Timepoint").selectOption("6w");
  // The knee bundle offers more than the Oxford score; this walk sends that one (and the EQ-5D, always sent).
  const choices = dialog.getByRole("group", { name: "PROM instrument selection" }).getByRole("button");
  for (const choice of await choices.all()) {
    if (await choice.isDisabled()) continue;
    const wanted = (await choice.textContent())?.trim() === "OKS";
    if (((await choice.getAttribute("aria-pressed")) === "true") !== wanted) await choice.click();
  }
  await dialog.getByRole("button", { name: "Send link (email)" }).click();
  await expect(dialog.getByRole("button", { name: "Sent!" })).toBeVisible();
});

test("the patient answers from the e-mailed link; the case page shows the scores and the alert", async () => {
  test.setTimeout(120_000);
  const questionnaire = await site.providerMail(PATIENT.email, /questionnaire/);
  const link = linkIn(questionnaire.text, site.url);
  const { context, page } = await newPage();
  // The form refuses a submission made in under half a minute; the clock moves on for it.
  await page.clock.install();
  await page.goto(link);
  await expect(page).toHaveURL(new RegExp(`^${site.url}/p/`));
  await page.getByRole("button", { name: "Start questionnaire" }).click();
  for (let guard = 0; guard < 40; guard++) {
    if (await page.getByRole("button", { name: "Submit responses" }).isVisible()) break;
    if (await page.getByRole("button", { name: "Skip these questions" }).isVisible()) {
      await page.getByRole("button", { name: "Skip these questions" }).click();
      continue;
    }
    // A questionnaire's last page names its gaps and goes no further: every page is answered in full.
    await answerOpenQuestions(page);
    const carryOn = page.getByRole("button", { name: /^Continue/ });
    if (await carryOn.isVisible()) {
      await carryOn.click();
      continue;
    }
    const onward = page.locator("section[data-page]").last().getByRole("button").last();
    await onward.click();
  }
  await expect(page.getByTestId("page-gaps")).toHaveCount(0);
  await page.clock.fastForward("00:40");
  await page.getByRole("button", { name: "Submit responses" }).click();
  await expect(page.getByText(`Thank you, ${PATIENT.first}.`)).toBeVisible();
  await context.close();

  const page2 = await colleague.newPage();
  await page2.goto(`${site.url}/cases/${caseId}`);
  const grid = page2.getByRole("grid", { name: "PROM completion grid" });
  // The worst answer to every question: an Oxford Knee Score of 0 at six weeks.
  await expect(grid.getByRole("row", { name: /OKS/ }).getByRole("gridcell", { name: /^0(\s|$)/ })).toBeVisible();
  await expect(page2.getByText(/^Outcome alerts \(\d+ unacknowledged\)$/)).toBeVisible();
  await expect(page2.getByText("scored 0/48 — in the concerning range")).toBeVisible();
  const alerts = await site.sql(`select alert_type, instrument_key from public.score_decline_alerts where case_id = $1`, [caseId]);
  expect(alerts.rows).toContainEqual({ alert_type: "poor_outcome", instrument_key: "OKS" });
  // The alert as the surgeon's list of patients of concern shows it.
  await page2.goto(`${site.url}/patients/concerns`);
  const row = page2.getByRole("table", { name: "Patients of concern" }).getByRole("row", { name: new RegExp(PATIENT.last) });
  await expect(row.getByText("Poor outcome")).toBeVisible();
});

test("a password reset by e-mailed link sets the colleague's password", async () => {
  test.setTimeout(60_000);
  const page = await colleague.newPage();
  await page.goto(`${site.url}/forgot-password`);
  await page.getByLabel("Email address").fill(COLLEAGUE.email);
  await page.getByRole("button", { name: "Send reset link" }).click();
  await heading(page, "Check your email");

  // The service's own mailer sends this one, with a link to its verification address.
  const recovery = site.service.lastMail(COLLEAGUE.email);
  expect(recovery?.type).toBe("recovery");
  await page.goto(recovery!.link);
  await expect(page).toHaveURL(`${site.url}/reset-password`);
  await page.getByLabel("New password", { exact: true }).fill(RESET_PASSWORD);
  await page.getByLabel("Confirm new password").fill(RESET_PASSWORD);
  await page.getByRole("button", { name: "Set new password" }).click();
  await expect(page).toHaveURL(`${site.url}/login?reset=success`);
  await expect(alert(page)).toHaveCount(0);
  await expect(page.getByRole("status").filter({ hasText: "Your password has been changed. Sign in with your new password." })).toBeVisible();

  const { context, page: fresh } = await newPage();
  await signIn(fresh, { email: COLLEAGUE.email, password: RESET_PASSWORD });
  await expect(fresh).not.toHaveURL(/\/login/);
  await expect(fresh.getByRole("navigation", { name: "Main navigation" })).toBeVisible();
  await context.close();
});

test("with the trust's automatic sending on, npm run cron --once against a second instance sends a due invitation", async () => {
  test.setTimeout(180_000);
  const { context, page } = await newPage();
  await signIn(page, ADMIN);
  await expect(page).toHaveURL(`${site.url}/`);
  await page.goto(`${site.url}/admin/trust/defaults`);
  await page.getByLabel("Account password").fill(ADMIN.password);
  await page.getByRole("button", { name: "Unlock" }).click();
  await heading(page, "Trust defaults");
  await page.getByRole("checkbox", { name: /Send questionnaire invitations and reminders automatically/ }).check();
  await page.getByLabel("Hospitals").fill("Northfield General Hospital\nEastgate Community Hospital");
  await page.getByRole("button", { name: "Save" }).click();
  await expect(page.getByRole("status").filter({ hasText: "Saved." })).toBeVisible();
  await context.close();

  // The case's three-month questionnaire falls due today.
  const due = await site.sql(
    `update public.prom_schedules set due_date = current_date, send_after = current_date, status = 'pending' where case_id = $1 and timepoint = '3m' returning id`,
    [caseId],
  );
  expect(due.rowCount).toBeGreaterThan(0);

  const second = await site.startSecondInstance();
  const before = site.provider.sent().filter((m) => m.to.includes(PATIENT.email)).length;
  const run = await site.cron(["--once", "--job", "prom-cron"], { QUORVEL_CRON_BASE_URL: second.bindUrl });
  expect(run.output).toMatch(/\[prom-cron\] timer: HTTP 202 — sent=1 /);
  expect(run.code).toBe(0);
  const sent = site.provider.sent().filter((m) => m.to.includes(PATIENT.email));
  expect(sent.length).toBe(before + 1);
  expect(sent.at(-1)!.text).toContain(`Your surgeon, ${COLLEAGUE.name}, has sent you`);
  // A second caller on the same day, through the proxy to the first instance, sends nothing twice.
  const again = await site.cron(["--once", "--job", "prom-cron", "--wait-seconds", "10"], { QUORVEL_CRON_BASE_URL: site.proxyUrl });
  expect(again.output).toMatch(/HTTP 202 — sent=0 /);
  expect(again.code).toBe(0);
  expect(site.provider.sent().filter((m) => m.to.includes(PATIENT.email)).length).toBe(before + 1);

  // A caller with another secret is told it was refused, and fails.
  const wrong = await site.cron(["--once", "--job", "prom-cron", "--wait-seconds", "10"], { QUORVEL_CRON_BASE_URL: second.bindUrl, QUORVEL_ROOT_SECRET: "ab".repeat(32) });
  expect(wrong.code).toBe(1);
  expect(wrong.output).toContain("refused (HTTP 401)");
});

test("behind a proxy that rewrites Host and sends no X-Forwarded-Host, the colleague finds the patient, saves, edits and deletes a case", async () => {
  test.setTimeout(120_000);
  // nginx's proxy_pass at its defaults: the web server sees only its own bind address.
  site.proxySendsForwardedHost(false);
  try {
    const page = await colleague.newPage();
    await page.goto(`${site.url}/cases/new`);
    await page.getByLabel("Search by name or MRN").fill(PATIENT.last);
    await page.getByRole("list", { name: "Patient results" }).getByRole("button", { name: new RegExp(PATIENT.last) }).click();
    await page.getByRole("button", { name: "Next: Procedure" }).click();
    const savedId = await saveKneeCase(page);
    const saved = await site.sql(`select c.patient_id, p.last_name from public.cases c join public.patients p on p.id = c.patient_id where c.id = $1`, [savedId]);
    expect(saved.rows[0]?.last_name).toBe(PATIENT.last);

    await page.getByRole("link", { name: "Edit" }).click();
    await expect(page).toHaveURL(`${site.url}/cases/${savedId}/edit`);
    await page.getByRole("button", { name: "Next: Op note" }).click();
    await page.getByRole("button", { name: "Next: Review" }).click();
    await expect(page).toHaveURL(`${site.url}/cases/${savedId}`);
    await expect(alert(page)).toHaveCount(0);

    await page.getByRole("button", { name: "Delete", exact: true }).click();
    await page.getByRole("dialog").getByRole("button", { name: "Delete case" }).click();
    // The case list lives on the PROMs page's patient tab, where the old list address leads.
    await expect(page).toHaveURL(`${site.url}/proms?tab=patients`);
    const gone = await site.sql(`select deleted_at is not null as deleted from public.cases where id = $1`, [savedId]);
    expect(gone.rows).toEqual([{ deleted: true }]);
    expect(site.web.output()).not.toContain("Aborting the action");
    await page.close();
  } finally {
    site.proxySendsForwardedHost(true);
  }
});
