import { randomBytes } from "node:crypto";
import { expect, test, type Page, type Request } from "@playwright/test";
import { startCaptchaStandIn, type CaptchaStandIn } from "../test/stand-ins/captcha";
import { startEmailStandIn, type EmailStandIn } from "../test/stand-ins/email";
import { startDesktopHost, type DesktopHost } from "./desktop-host";

/**
 * The patient registration pages in Chromium, served by the desktop host against its own
 * database, with the captcha service and the e-mail provider played by their stand-ins: the
 * self-registration wizard of a registration link and the landing of a surgeon's library QR.
 */
let desktop: DesktopHost | undefined;
let captcha: CaptchaStandIn;
let email: EmailStandIn;
let baseURL = "";
let sql: DesktopHost["sql"];
let trust = "";
let surgeon = "";
let admin = "";
const CAPTCHA_SECRET = "e2e-captcha-secret";
/**
 * Each screenshot step tests this first and then uses it as the folder for its file.
 */
const shots = process.env.E2E_SCREENSHOTS ?? "";

test.describe.configure({ mode: "serial" });

/**
 * Thirty-two random bytes become 43 base64url characters, none of which needs escaping in a path.
 * Used alone, it gives a well-formed token that no row holds.
 */
const newToken = () => randomBytes(32).toString("base64url");

test.beforeAll(async () => {
  test.setTimeout(180_000);
  captcha = await startCaptchaStandIn({ secret: CAPTCHA_SECRET });
  email = await startEmailStandIn({ apiKey: "re_e2e_key" });
  desktop = await startDesktopHost("registration", {
    RELAY_URL: "",
    HCAPTCHA_SITE_KEY: "e2e-site-key",
    HCAPTCHA_SCRIPT_URL: captcha.scriptUrl,
    HCAPTCHA_SECRET_KEY: CAPTCHA_SECRET,
    HCAPTCHA_API_BASE_URL: captcha.url,
    QUORVEL_CSP_CAPTCHA_ORIGINS: captcha.url,
    RESEND_API_KEY: "re_e2e_key",
    RESEND_API_BASE_URL: email.url,
  });
  ({ baseURL, sql } = desktop);
  trust = (await sql(`insert into public.trusts (name, messaging_provider, messaging_daily_limit_per_patient) values ('Westbrook NHS Trust', 'resend', 100) returning id`))
    .rows[0].id as string;
  // Just the ids are kept: no test here signs in, but links and templates need a surgeon and a
  // creator to point to.
  surgeon = (await desktop.account("Okafor", trust, "clinician")).id;
  admin = (await desktop.account("Admin", trust, "admin")).id;
});

test.afterAll(async () => {
  await desktop?.stop();
  await captcha?.close();
  await email?.close();
});

test.afterEach(() => {
  captcha.accept();
});

/**
 * Inserts a link without going through the administrators' page and returns its token. With no
 * options the link is live: active, not revoked, and good for 30 days. The options change one
 * property at a time, so a test can show that this property alone makes the difference.
 */
async function link(opts: { kind?: string; name?: string; surgeon?: boolean; active?: boolean; revoked?: boolean; expired?: boolean; study?: string } = {}) {
  const token = newToken();
  // The days are passed as text because the query joins them to a unit: "-1" becomes '-1 days',
  // which puts the expiry at this time yesterday.
  await sql(
    `insert into public.registration_links (trust_id, kind, name, token, surgeon_id, expires_at, created_by, is_active, revoked_at, study_id)
     values ($1, $2, $3, $4, $5, now() + ($6 || ' days')::interval, $7, $8, $9, $10)`,
    [
      trust,
      opts.kind ?? "clinic_general",
      opts.name ?? "Pre-op clinic",
      token,
      opts.surgeon ? surgeon : null,
      opts.expired ? "-1" : "30",
      admin,
      opts.active ?? true,
      opts.revoked ? new Date().toISOString() : null,
      opts.study ?? null,
    ],
  );
  return token;
}

/**
 * Returns both keys of the new template: the token opens its page, and the id finds the
 * registrations filed against it. A test that makes its own template also starts with an unused
 * allowance of attempts.
 */
async function template(opts: { active?: boolean; name?: string } = {}) {
  const token = newToken();
  const id = (
    await sql(
      `insert into public.qr_library_templates (surgeon_id, trust_id, name, token, instruments, procedure_label, timepoint_label, is_active)
       values ($1, $2, $3, $4, '{OKS}', 'Total knee replacement', '6w', $5) returning id`,
      [surgeon, trust, opts.name ?? "Knee clinic follow-up", token, opts.active ?? true],
    )
  ).rows[0].id as string;
  return { id, token };
}

async function pickDate(page: Page, name: string, iso: string) {
  // For "1958-03-14" this gives 1958, 3 and 14. Turning the parts into numbers also drops leading
  // zeros, so "02" becomes 2, as the calendar shows it.
  const [y, m, d] = iso.split("-").map(Number);
  await page.getByRole("button", { name }).click();
  await page.getByLabel("Choose the Year").selectOption(String(y));
  // The month options count from zero, so March, 3 in the date, is chosen as "2".
  await page.getByLabel("Choose the Month").selectOption(String(m - 1));
  // The pattern is anchored at both ends, since a plain search for 2 would also match 12 or 20.
  await page.getByRole("gridcell").getByRole("button").filter({ hasText: new RegExp(`^${d}$`) }).first().click();
}

/** The bodies the page posts to `path`, as parsed JSON. */
function postsTo(page: Page, path: string): Record<string, unknown>[] {
  // The array is handed back empty and the listener goes on filling it, so this must be called
  // before the page can post, and the result read after the steps under test.
  const bodies: Record<string, unknown>[] = [];
  page.on("request", (req: Request) => {
    // The path is compared as a prefix, which lets the library route match with its token on the
    // end. A post without a body is recorded as null instead of failing in the parser.
    if (req.method() === "POST" && new URL(req.url()).pathname.startsWith(path)) bodies.push(JSON.parse(req.postData() ?? "null"));
  });
  return bodies;
}

const widget = (page: Page) => page.getByRole("group", { name: "Security check" });

test.describe("the self-registration wizard", () => {
  test("a link that does not resolve shows the patient's not-found page, with no way into the staff pages", async ({ page }) => {
    // Five ways to fail: a token of 201 characters, a well-formed one that was never stored, and
    // links that are inactive, revoked or expired. The revoked link keeps is_active true, so its
    // revocation date alone has to stop it. The patient sees the same page in each case.
    const cases = ["a".repeat(201), newToken(), await link({ active: false }), await link({ revoked: true }), await link({ expired: true })];
    for (const token of cases) {
      const res = await page.goto(`${baseURL}/register/${token}`);
      expect(res?.status()).toBe(404);
      await expect(page.getByRole("heading", { name: "This registration link is not working" })).toBeVisible();
      await expect(page.getByText("Please ask the clinic or team that gave you the link for a new one.")).toBeVisible();
      // The general not-found page offers a way to the dashboard, which is of no use to a patient,
      // so neither its heading nor that link may appear.
      await expect(page.getByRole("heading", { name: "Page not found" })).toHaveCount(0);
      await expect(page.getByRole("link", { name: "Go to dashboard" })).toHaveCount(0);
    }
  });

  test("a study link without a study name greets with the link's name and asks for the study tick", async ({ page }) => {
    // The link is of the study kind but its study_id is null, so the heading has to fall back on
    // the link's own name.
    await page.goto(`${baseURL}/register/${await link({ kind: "study", name: "Knee outcomes study" })}`);
    await expect(page).toHaveTitle("Register — Tamzell");
    await expect(page.getByRole("heading", { name: "Welcome — Knee outcomes study" })).toBeVisible();
    await page.getByRole("button", { name: "Get started" }).click();
    const message = page.getByText("You must confirm you have read and understood the study information");
    await expect(message).toBeVisible();
    await expect(page.getByRole("heading", { name: "Your details" })).toHaveCount(0);
    await page.getByLabel("I have read and understood the study information").check();
    // Ticking the box must clear the message by itself, before the button is pressed again.
    await expect(message).toHaveCount(0);
    await page.getByRole("button", { name: "Get started" }).click();
    await expect(page.getByRole("heading", { name: "Your details" })).toBeVisible();
  });

  test("a link whose trust's name cannot be read greets and keeps data for 'Your hospital'", async ({ page }) => {
    const token = await link();
    // The service role losing sight of the trusts table is the one way a link's trust has no name.
    await sql(`revoke select on public.trusts from service_role`);
    // The revoked right applies to the whole database, so it is given back even when an
    // expectation fails; later tests look for the trust's real name.
    try {
      await page.goto(`${baseURL}/register/${token}`);
      await expect(page.getByRole("heading", { name: "Welcome to Your hospital" })).toBeVisible();
    } finally {
      await sql(`grant select on public.trusts to service_role`);
    }
  });

  // Goes through the whole wizard in one visit. After the refused submission the patient returns
  // to the last step and solves the captcha again, without filling in or ticking anything else, so
  // the earlier entries must have been kept.
  test("a short staff PIN stops at the first step; a refused captcha asks for a new solve; the patient is asked to confirm by e-mail", async ({ page }) => {
    const token = await link({ kind: "surgeon_specific", surgeon: true });
    // Listening starts before the page loads, so the count of posts at the end covers the whole
    // visit.
    const posts = postsTo(page, "/api/register/submit");
    await page.setViewportSize({ width: 375, height: 812 });
    await page.goto(`${baseURL}/register/${token}`);
    await expect(page.getByRole("heading", { name: "Welcome to Westbrook NHS Trust" })).toBeVisible();
    await expect(page.getByText("Your surgeon is Dr Okafor.")).toBeVisible();
    if (shots) await page.screenshot({ path: `${shots}/register-welcome-375.png`, fullPage: true });

    await page.getByRole("button", { name: "Staff use only" }).click();
    const pin = page.getByLabel("Enter your 6-digit PIN to verify this registration on behalf of the patient.");
    // The field drops the letter and keeps "12345", one digit short, which is what the next press
    // has to refuse.
    await pin.fill("12a345");
    await expect(pin).toHaveValue("12345");
    await page.getByRole("button", { name: "Get started" }).click();
    await expect(page.getByText("The staff PIN has 6 digits. Enter all of them, or clear the field to continue without it.")).toBeVisible();
    await expect(page.getByRole("heading", { name: "Your details" })).toHaveCount(0);
    await pin.fill("123456");
    await expect(page.getByText(/coming soon/)).toHaveCount(0);
    // An emptied PIN counts as no PIN. The wizard moves on, and the bodies checked at the end must
    // not contain the field.
    await pin.fill("");
    await page.getByRole("button", { name: "Get started" }).click();

    // The spaces round the name are deliberate: the posted body is expected to hold "Jane" without
    // them.
    await page.getByLabel("First name").fill(" Jane ");
    await page.getByLabel("Last name").fill("Doe");
    // This address has no dot in its domain. Together with the missing date and sex it shows that
    // one press reports the three problems at once.
    await page.getByLabel("Email address").fill("jane@example");
    await page.getByRole("button", { name: "Continue" }).click();
    await expect(page.getByText("Date of birth is required")).toBeVisible();
    await expect(page.getByText("Please select a sex")).toBeVisible();
    await expect(page.getByText("Enter a valid email address")).toBeVisible();
    await pickDate(page, "Date of birth", "1958-03-14");
    await page.getByLabel("Sex").selectOption("female");
    await page.getByLabel("Email address").fill("jane@example.com");
    await page.getByRole("button", { name: "Continue" }).click();

    await expect(page.getByRole("heading", { name: "Your surgery" })).toBeVisible();
    // The surgeon's name comes from the link, so the patient does not have to type it.
    await expect(page.getByLabel(/Your surgeon's name/)).toHaveValue("Dr Okafor");
    await page.getByLabel("Type of operation").selectOption("TKR");
    await page.getByLabel("Side").selectOption("left");
    await page.getByRole("button", { name: "Continue" }).click();

    await expect(page.getByRole("heading", { name: "Privacy" })).toBeVisible();
    const submit = page.getByRole("button", { name: "Submit registration" });
    // Consent and captcha are guarded differently: without the tick the button is disabled, while
    // a missing solve is reported when the button is pressed.
    await expect(submit).toBeDisabled();
    await page.getByLabel("I understand my data will be stored securely and used to support my care").check();
    await submit.click();
    await expect(page.getByText("Please complete the security check before submitting")).toBeVisible();
    if (shots) await page.screenshot({ path: `${shots}/register-privacy-375.png`, fullPage: true });

    // Set before submitting, and for one check only: the first solve is turned down by the captcha
    // service and the next one is accepted.
    captcha.refuseNext(1);
    await widget(page).getByRole("button", { name: "I am human" }).click();
    await submit.click();
    await expect(page.getByRole("heading", { name: "Something went wrong" })).toBeVisible();
    await expect(page.getByText("CAPTCHA verification failed")).toBeVisible();
    await page.getByRole("button", { name: "Go back and try again" }).click();
    await expect(page.getByRole("heading", { name: "Privacy" })).toBeVisible();
    // A solve that has been sent is spent. The page must show it as not done and stop the next
    // press itself, without posting the old token again.
    await expect(widget(page)).toContainText("Security check not done");
    await submit.click();
    await expect(page.getByText("Please complete the security check before submitting")).toBeVisible();

    await widget(page).getByRole("button", { name: "I am human" }).click();
    await submit.click();
    await expect(page.getByRole("heading", { name: "Thank you" })).toBeVisible();
    await expect(page.getByText("We have sent a confirmation email to j***@example.com. Please click the link in that email to complete your registration.")).toBeVisible();
    if (shots) await page.screenshot({ path: `${shots}/register-done-375.png`, fullPage: true });

    const tokens = captcha.checkedTokens();
    expect(tokens).toHaveLength(2);
    expect(new Set(tokens).size).toBe(2);
    expect(posts).toHaveLength(2);
    expect(posts.map((b) => Object.hasOwn(b, "staff_assist_pin"))).toEqual([false, false]);
    // Optional fields left blank are sent as null, not as empty text.
    expect(posts[1].submitted_data).toMatchObject({ identity: { first_name: "Jane", email: "jane@example.com", nhs_number: null, mobile: null } });
    // The link is found by its token, the one thing link() returns. The single row shows that the
    // refused attempt stored no registration, and its status that the e-mail step is still open.
    const rows = (await sql(`select p.status from public.pending_registrations p join public.registration_links l on l.id = p.registration_link_id where l.token = $1`, [token]))
      .rows;
    expect(rows).toEqual([{ status: "verification_pending" }]);
    await expect.poll(() => email.sent().filter((m) => m.to.includes("jane@example.com")).length).toBe(1);
  });
});

test.describe("the library QR landing", () => {
  test("a template that is not active shows that the link is no longer active", async ({ page }) => {
    const { token } = await template({ active: false });
    await page.goto(`${baseURL}/qr/${token}`);
    await expect(page.getByRole("heading", { name: "This link is no longer active" })).toBeVisible();
    await expect(page.getByText("Please ask your care team for an updated QR code.")).toBeVisible();
  });

  // Three things can hold the form back here, and they are met in turn: a short PIN and a missing
  // solve are caught in the page, a wrong PIN by the server. After the last, the patient goes on
  // without the PIN and the same entries are filed.
  test("a wrong staff PIN keeps every entry and asks for a new solve; the registration is then filed", async ({ page }) => {
    const t = await template();
    const posts = postsTo(page, "/api/library-qr/submit/");
    await page.setViewportSize({ width: 375, height: 812 });
    await page.goto(`${baseURL}/qr/${t.token}`);
    await expect(page).toHaveTitle("Patient questionnaire");
    await expect(page.getByRole("heading", { name: "Knee clinic follow-up" })).toBeVisible();
    await expect(page.getByText("Total knee replacement — 6 weeks")).toBeVisible();
    // The match ignores case and allows other text around it, so the capitals in the trust's name
    // do not matter.
    await expect(page.getByText("WESTBROOK NHS TRUST", { exact: false })).toBeVisible();

    await page.getByLabel("First name").fill(" Jane ");
    await page.getByLabel("Last name").fill("Doe");
    await pickDate(page, "Date of birth", "1958-03-14");
    await page.getByLabel("Sex").selectOption("female");
    // Typed with spaces, as people write it; the field keeps them, while the stored number is
    // expected without.
    await page.getByLabel(/NHS number/).fill("943 476 5919");
    await page.getByLabel(/I understand my information will be stored securely/).check();
    await page.getByLabel("A clinic staff member is completing this form on the patient's behalf").check();
    const pin = page.getByLabel("Staff PIN");
    await pin.fill("12345");
    await page.getByRole("button", { name: "Submit" }).click();
    await expect(page.getByText("Enter all 6 digits of your staff PIN, or untick the box to send without it.")).toBeVisible();
    // Neither the PIN's length nor the missing solve needs the server, so nothing may have been
    // posted yet.
    expect(posts).toHaveLength(0);
    if (shots) await page.screenshot({ path: `${shots}/qr-form-375.png`, fullPage: true });

    // Six digits pass the page's own check, so the missing solve is now what stops the form. Once
    // that is done, the PIN goes to the server and is refused there.
    await pin.fill("999999");
    await page.getByRole("button", { name: "Submit" }).click();
    await expect(page.getByRole("alert").filter({ hasText: "Please complete the security check." })).toBeVisible();
    await widget(page).getByRole("button", { name: "I am human" }).click();
    await page.getByRole("button", { name: "Submit" }).click();
    await expect(page.getByText("The staff PIN is incorrect. Please check the PIN and try again.")).toBeVisible();
    // The fields must hold exactly what was typed, spaces included: tidying is for the data sent,
    // not for what the patient sees.
    await expect(page.getByLabel("First name")).toHaveValue(" Jane ");
    await expect(page.getByLabel(/NHS number/)).toHaveValue("943 476 5919");
    await expect(page.getByLabel("Sex")).toHaveValue("female");
    await expect(pin).toHaveValue("999999");
    await expect(page.getByRole("button", { name: "Date of birth" })).toContainText("14 Mar 1958");
    await expect(widget(page)).toContainText("Security check not done");

    // Unticking the box takes the PIN out of the next body, although the digits were still in the
    // field.
    await page.getByLabel("A clinic staff member is completing this form on the patient's behalf").uncheck();
    await widget(page).getByRole("button", { name: "I am human" }).click();
    await page.getByRole("button", { name: "Submit" }).click();
    await expect(page.getByRole("heading", { name: "Thank you, Jane!" })).toBeVisible();
    await expect(page.getByText("Your response has been submitted. Your care team will review it shortly.")).toBeVisible();

    // A key missing from the parsed body reads as undefined, so this shows the PIN sent the first
    // time and left out the second.
    expect(posts.map((b) => b.assisted_pin)).toEqual(["999999", undefined]);
    const tokens = captcha.checkedTokens().slice(-2);
    expect(new Set(tokens).size).toBe(2);
    const rows = (await sql(`select status, submitted_data from public.pending_registrations where library_template_id = $1`, [t.id])).rows;
    // One row for two posts: the attempt with the wrong PIN was not filed.
    expect(rows).toHaveLength(1);
    // This route asks for no confirmation by e-mail, so the registration waits for review at once,
    // unlike one from the wizard.
    expect(rows[0]).toMatchObject({ status: "pending_review", submitted_data: { identity: { first_name: "Jane", nhs_number: "9434765919" } } });
  });

  test("too many attempts are answered in words the patient can act on", async ({ page }) => {
    const t = await template({ name: "Hip clinic" });
    // Five attempts from this address use up the hour's allowance for the template.
    for (let i = 0; i < 5; i++) {
      // These posts skip the page but come from the same machine as the browser, so they draw on
      // the same allowance. Each has empty data and is answered 400, which shows that refused
      // attempts count too; the page's own submission is then the sixth.
      const r = await page.request.post(`${baseURL}/api/library-qr/submit/${t.token}`, { data: { submitted_data: {}, hcaptcha_token: `used-up-${i}` } });
      expect(r.status()).toBe(400);
    }
    await page.goto(`${baseURL}/qr/${t.token}`);
    await page.getByLabel("First name").fill("Sam");
    await page.getByLabel("Last name").fill("Lee");
    await pickDate(page, "Date of birth", "1970-01-02");
    await page.getByLabel("Sex").selectOption("male");
    await page.getByLabel(/I understand my information will be stored securely/).check();
    await widget(page).getByRole("button", { name: "I am human" }).click();
    await page.getByRole("button", { name: "Submit" }).click();
    await expect(page.getByText("Too many attempts. Please wait a few minutes and try again.")).toBeVisible();
    // The entries must outlast the refusal, so the patient can try again later without typing them
    // anew.
    await expect(page.getByLabel("First name")).toHaveValue("Sam");
  });
});
