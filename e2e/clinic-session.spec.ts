import jsQR from "jsqr";
import sharp from "sharp";
import { expect, test, type Page } from "@playwright/test";
import { hydrated, startDesktopHost, type Account, type DesktopHost } from "./desktop-host";

/**
 * The clinic session page as a consultant runs it in Chromium on the built app: the roster and its
 * actions, the ten-second reload, the entry editor, the kiosk panel, the printable roster and the
 * questionnaire pack. The relay answers nothing; minting a patient link still succeeds.
 */
const shots = process.env.E2E_SCREENSHOTS;

let desktop: DesktopHost | undefined;
let baseURL = "";
let sql: DesktopHost["sql"];
let consultant: Account;
let trust = "";
let surgery = "";

test.describe.configure({ mode: "serial" });
// The app's service worker would pass requests on itself, out of reach of the page's interceptions.
test.use({ serviceWorkers: "block" });

test.beforeAll(async () => {
  test.setTimeout(180_000);
  desktop = await startDesktopHost("clinic-session", { RELAY_URL: "http://127.0.0.1:9" });
  ({ baseURL, sql } = desktop);
  await sql(`insert into public.system_settings (key, value) values ('first_run_complete', 'true'::jsonb) on conflict (key) do update set value = excluded.value`);
  trust = (await sql(`insert into public.trusts (name) values ('Westbrook NHS Trust') returning id`)).rows[0].id as string;
  consultant = await desktop.account("Knee", trust, "clinician");
  surgery = (
    await sql(`insert into public.surgeries (code, display_name, family, category, display_order) values ('e2e_knee', 'E2E knee op', 'knee', 'elective', 1) returning id`)
  ).rows[0].id as string;
  await sql(
    `insert into public.surgery_instrument_defaults (surgery_id, timepoint_label, instrument_codes) values ($1, 'pre_op', '{OKS}'), ($1, '12m', '{OKS,EQ5D}')`,
    [surgery],
  );
});

test.afterAll(async () => {
  await desktop?.stop();
});

async function newSession(mode = "clinic", status = "open"): Promise<string> {
  return (
    await sql(`insert into public.clinic_sessions (trust_id, consultant_id, date, location, mode, status) values ($1, $2, '2025-03-05', 'Room 1', $3, $4) returning id`, [
      trust,
      consultant.id,
      mode,
      status,
    ])
  ).rows[0].id as string;
}

async function newCase(): Promise<string> {
  const patient = (await sql(`insert into public.patients (surgeon_id, first_name, last_name) values ($1, 'P', 'Q') returning id`, [consultant.id])).rows[0].id;
  return (
    await sql(`insert into public.cases (surgeon_id, trust_id, patient_id, procedure_name, operation_date) values ($1, $2, $3, 'TKR', '2025-01-01') returning id`, [
      consultant.id,
      trust,
      patient,
    ])
  ).rows[0].id as string;
}

async function entry(session: string, position: number, name: string, status = "waiting", extra: { caseId?: string; surgeryId?: string; time?: string } = {}) {
  return (
    await sql(
      `insert into public.clinic_session_entries (session_id, display_name, status, position, case_id, surgery_id, appointment_time, procedure_label)
       values ($1, $2, $3, $4, $5, $6, $7, 'Knee review') returning id`,
      [session, name, status, position, extra.caseId ?? null, extra.surgeryId ?? null, extra.time ?? null],
    )
  ).rows[0].id as string;
}

async function open(page: Page, session: string, query = "") {
  await desktop!.signIn(page, consultant);
  await page.goto(`${baseURL}/clinics/${session}${query}`);
}

function reads(page: Page, session: string): { count: number } {
  const seen = { count: 0 };
  page.on("request", (r) => {
    if (r.method() === "GET" && new URL(r.url()).pathname === `/api/clinics/${session}`) seen.count += 1;
  });
  return seen;
}

test("progress, the empty roster, and moving rows", async ({ page }) => {
  const progress = await newSession();
  for (const [i, s] of ["done", "waiting", "skipped", "done", "waiting"].entries()) await entry(progress, i, `Patient ${i + 1}`, s);
  await open(page, progress);
  await expect(page.getByText("2 / 5 done")).toBeVisible();
  expect(await page.locator("[data-progress-fill]").evaluate((el) => (el as HTMLElement).style.width)).toBe("40%");
  await expect(page.getByRole("heading", { name: "Wednesday, 5 March 2025" })).toBeVisible();
  await expect(page.getByText("Open", { exact: true })).toBeVisible();
  if (shots) await page.screenshot({ path: `${shots}/clinic-session.png`, fullPage: true });

  const empty = await newSession();
  await page.goto(`${baseURL}/clinics/${empty}`);
  await expect(page.getByText("No patients added yet.")).toBeVisible();
  await expect(page.getByText("Add patients from the Clinics & Theatres tab.")).toBeVisible();
  await expect(page.getByText("0 / 0 done")).toBeVisible();
  await expect(page.getByRole("button", { name: "Save & Dispatch All" })).toBeDisabled();
  await expect(page.getByRole("button", { name: "Download questionnaires" })).toHaveCount(0);

  const one = await newSession();
  await entry(one, 0, "Only One");
  await page.goto(`${baseURL}/clinics/${one}`);
  const only = page.getByRole("list", { name: "Patient roster" }).getByRole("listitem");
  await expect(only.getByRole("button", { name: "Move up" })).toBeDisabled();
  await expect(only.getByRole("button", { name: "Move down" })).toBeDisabled();

  // Positions with gaps, as after removals: moves go by the sorted neighbours.
  const three = await newSession();
  const a = await entry(three, 0, "Anna First");
  const b = await entry(three, 4, "Ben Second");
  const c = await entry(three, 9, "Cara Third");
  await page.goto(`${baseURL}/clinics/${three}`);
  await hydrated(page, "Move up");
  const rows = page.getByRole("list", { name: "Patient roster" }).getByRole("listitem");
  const swap = page.waitForRequest((r) => r.url().endsWith(`/api/clinics/${three}/entries/swap`));
  await rows.nth(1).getByRole("button", { name: "Move up" }).click();
  expect((await swap).postDataJSON()).toEqual({ entry_a_id: b, entry_b_id: a });
  await expect(rows.first()).toContainText("Ben Second");
  const down = page.waitForRequest((r) => r.url().endsWith(`/api/clinics/${three}/entries/swap`));
  await rows.nth(1).getByRole("button", { name: "Move down" }).click();
  expect((await down).postDataJSON()).toEqual({ entry_a_id: a, entry_b_id: c });
  await expect(rows.nth(2)).toContainText("Anna First");
});

test("status changes, not operated on a theatre list, removal after asking", async ({ page }) => {
  const theatre = await newSession("theatre");
  await entry(theatre, 0, "Tom Theatre");
  await entry(theatre, 1, "Sam Skipped", "skipped");
  await open(page, theatre);
  await expect(page.getByText("Theatre list", { exact: true })).toBeVisible();
  await hydrated(page, "Refresh session");
  await page.getByLabel("Status for Tom Theatre").selectOption("in_progress");
  await expect(page.getByLabel("Status for Tom Theatre")).toHaveValue("in_progress");
  await expect(page.getByRole("button", { name: "Mark Sam Skipped not operated" })).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Mark Tom Theatre not operated" })).toHaveAttribute("title", "Cancelled / not operated");

  page.once("dialog", (d) => {
    expect(d.message()).toBe("Remove this patient from the session?");
    void d.dismiss();
  });
  await page.getByRole("button", { name: "Remove Sam Skipped" }).click();
  await expect(page.getByText("Sam Skipped")).toBeVisible();
  page.once("dialog", (d) => void d.accept());
  await page.getByRole("button", { name: "Remove Sam Skipped" }).click();
  await expect(page.getByText("Sam Skipped")).toHaveCount(0);

  // A refused change shows its notice and keeps the stored status.
  await page.route(`**/api/clinics/${theatre}/entries/*`, (r) => r.fulfill({ status: 500, json: { error: "x" } }));
  await page.getByLabel("Status for Tom Theatre").selectOption("done");
  await expect(page.getByText("Could not update status — please try again.")).toBeVisible();
  await expect(page.getByLabel("Status for Tom Theatre")).toHaveValue("in_progress");

  const clinic = await newSession();
  await entry(clinic, 0, "Cleo Clinic");
  await page.goto(`${baseURL}/clinics/${clinic}`);
  await expect(page.getByText("Cleo Clinic")).toBeVisible();
  await expect(page.getByRole("button", { name: /not operated/ })).toHaveCount(0);
});

test("closing asks first; a closed session disables every row control and keeps the panel", async ({ page }) => {
  const session = await newSession();
  await entry(session, 0, "Alice Able");
  await entry(session, 1, "Bob Baker");
  await open(page, session);
  await hydrated(page, "Close session");
  let closes = 0;
  page.on("request", (r) => {
    if (r.url().endsWith(`/api/clinics/${session}/close`)) closes += 1;
  });
  page.once("dialog", (d) => {
    expect(d.message()).toBe("Close this session? This cannot be undone.");
    void d.dismiss();
  });
  await page.getByRole("button", { name: "Close session" }).click();
  await page.waitForTimeout(300);
  expect(closes).toBe(0);

  page.once("dialog", (d) => void d.accept());
  await page.getByRole("button", { name: "Close session" }).click();
  await expect(page.getByText("This session is closed. No further changes can be made.")).toBeVisible();
  await expect(page.getByText("Session closed.")).toBeVisible();
  expect(closes).toBe(1);
  await expect(page.getByRole("button", { name: "Close session" })).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Save & Dispatch All" })).toHaveCount(0);
  await expect(page.getByText("Session is open")).toHaveCount(0);
  await expect(page.getByRole("heading", { name: "Kiosk & Print" })).toBeVisible();
  const roster = page.getByRole("list", { name: "Patient roster" });
  for (const name of ["Move up", "Move down", "Edit Alice Able", "Remove Alice Able", "Edit Bob Baker", "Remove Bob Baker"]) {
    for (const button of await roster.getByRole("button", { name, exact: true }).all()) await expect(button, name).toBeDisabled();
  }
  await expect(page.getByLabel("Status for Alice Able")).toBeDisabled();
  await expect(page.getByLabel("Status for Bob Baker")).toBeDisabled();
});

test("no read while the editor is open, one on the first tick after; a failed read keeps the roster", async ({ page }) => {
  const session = await newSession();
  await entry(session, 0, "Alice Able");
  await page.clock.install();
  const seen = reads(page, session);
  await open(page, session);
  await expect(page.getByText("Alice Able")).toBeVisible();
  await hydrated(page, "Edit Alice Able");
  await page.clock.runFor(10_000);
  await expect.poll(() => seen.count).toBe(2);

  await page.getByRole("button", { name: "Edit Alice Able" }).click();
  await expect(page.getByRole("dialog", { name: "Edit patient" })).toBeVisible();
  await page.clock.runFor(30_000);
  await page.waitForTimeout(200);
  expect(seen.count).toBe(2);
  await page.getByRole("button", { name: "Cancel" }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await page.waitForTimeout(200);
  expect(seen.count).toBe(2);
  await page.clock.runFor(10_000);
  await expect.poll(() => seen.count).toBe(3);

  // One failed periodic read: the roster stays; the next good one clears the warning.
  await page.route(`**/api/clinics/${session}`, (r) => r.fulfill({ status: 500, json: { error: "x" } }));
  await page.clock.runFor(10_000);
  await expect(page.getByText(/Could not refresh/)).toBeVisible();
  await expect(page.getByText("Alice Able")).toBeVisible();
  await expect(page.getByRole("button", { name: "Back to clinics" })).toHaveCount(0);
  await page.unroute(`**/api/clinics/${session}`);
  await sql(`update public.clinic_session_entries set status = 'done' where session_id = $1`, [session]);
  await page.clock.runFor(10_000);
  await expect(page.getByText(/Could not refresh/)).toHaveCount(0);
  await expect(page.getByText("1 / 1 done")).toBeVisible();
});

test("a session that cannot be read shows the error view", async ({ page }) => {
  await open(page, "00000000-0000-4000-8000-000000000000");
  await expect(page.getByRole("alert").filter({ hasText: "Session not found" })).toHaveText("Session not found");
  await expect(page.getByRole("button", { name: "Back to clinics" })).toBeVisible();
});

test("each notice shows for its full time", async ({ page }) => {
  const session = await newSession();
  await entry(session, 0, "Alice Able");
  await entry(session, 1, "Bob Baker");
  await page.clock.install();
  await open(page, session);
  await hydrated(page, "Move up");
  await page.route(`**/api/clinics/${session}/entries/swap`, (r) => r.fulfill({ status: 500, json: { error: "x" } }));
  await page.route(`**/api/clinics/${session}/entries/*`, (r) => r.fulfill({ status: 500, json: { error: "x" } }));
  await page.getByRole("button", { name: "Move down" }).first().click();
  await expect(page.getByText("Could not reorder — please try again.")).toBeVisible();
  await page.clock.runFor(2_000);
  await page.getByLabel("Status for Alice Able").selectOption("done");
  await expect(page.getByText("Could not update status — please try again.")).toBeVisible();
  await page.clock.runFor(2_000);
  await expect(page.getByText("Could not update status — please try again.")).toBeVisible();
  await page.clock.runFor(1_600);
  await expect(page.getByText("Could not update status — please try again.")).toHaveCount(0);
});

test("dispatch: all sent, or each failure by name and reason", async ({ page }) => {
  const session = await newSession();
  const a = await entry(session, 0, "Alice Able");
  await entry(session, 1, "Bob Baker");
  await open(page, session);
  await hydrated(page, "Save & Dispatch All");
  let answer: object = { ok: true, dispatched: 1, failed: [{ entry_id: a, display_name: "Alice Able", reason: "no_email_on_file" }], total_entries: 2 };
  await page.route(`**/api/clinics/${session}/dispatch-all`, (r) => r.fulfill({ status: 200, json: answer }));
  await page.getByRole("button", { name: "Save & Dispatch All" }).click();
  const results = page.getByRole("region", { name: "Invitation results" });
  await expect(results.getByText("1 invitation sent. 1 not sent:")).toBeVisible();
  await expect(results.getByText("— No e-mail address on file")).toBeVisible();
  await expect(page.getByText("All patient invitations dispatched.")).toHaveCount(0);
  // The result stays until dismissed, after a passing notice would have gone.
  await page.waitForTimeout(4_000);
  await expect(results.getByText("1 invitation sent. 1 not sent:")).toBeVisible();
  await expect(results.getByRole("button", { name: "Add e-mail for Alice Able" })).toBeVisible();

  answer = { ok: true, dispatched: 2, failed: [], total_entries: 2 };
  await page.getByRole("button", { name: "Save & Dispatch All" }).click();
  await expect(page.getByText("All patient invitations dispatched.")).toBeVisible();
  await results.getByRole("button", { name: "Dismiss" }).click();
  await expect(results).toHaveCount(0);

  await page.unroute(`**/api/clinics/${session}/dispatch-all`);
  await page.route(`**/api/clinics/${session}/dispatch-all`, (r) => r.fulfill({ status: 409, json: { error: "dispatch_in_progress" } }));
  await page.getByRole("button", { name: "Save & Dispatch All" }).click();
  await expect(page.getByText("Dispatch failed — check patient records.")).toBeVisible();
});

test("the editor: timepoints from the surgery's defaults; clearing the surgery saves nulls", async ({ page }) => {
  const session = await newSession();
  const id = await entry(session, 0, "Edna Edit", "waiting", { surgeryId: surgery, time: "09:30:00" });
  await sql(`update public.clinic_session_entries set timepoint_label = '12m', instruments = '{OKS}' where id = $1`, [id]);
  await open(page, session);
  await hydrated(page, "Edit Edna Edit");
  await page.getByRole("button", { name: "Edit Edna Edit" }).click();
  const dialog = page.getByRole("dialog", { name: "Edit patient" });
  await expect(dialog.getByLabel("Appointment time")).toHaveValue("09:30");
  const timepoint = dialog.getByLabel(/^Timepoint/);
  await expect(timepoint).toBeVisible();
  expect(await timepoint.locator("option").allTextContents()).toEqual(["Select timepoint…", "Pre-op", "12 months"]);
  await expect(timepoint).toHaveValue("12m");

  await dialog.getByLabel("Patient display name").fill("   ");
  await expect(dialog.getByRole("button", { name: "Save changes" })).toBeDisabled();
  await dialog.getByLabel("Patient display name").fill("  Edna Edited  ");
  await dialog.getByRole("button", { name: "Clear surgery" }).click();
  await expect(timepoint).toHaveCount(0);
  const saved = page.waitForRequest((r) => r.method() === "PATCH" && r.url().endsWith(`/entries/${id}`));
  await dialog.getByRole("button", { name: "Save changes" }).click();
  expect((await saved).postDataJSON()).toEqual({
    display_name: "Edna Edited",
    appointment_time: "09:30",
    procedure_label: "Knee review",
    surgery_id: null,
    timepoint_label: null,
    instruments: null,
  });
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText("Edna Edited")).toBeVisible();
  const row = (await sql(`select surgery_id, timepoint_label, instruments from public.clinic_session_entries where id = $1`, [id])).rows[0];
  expect(row).toEqual({ surgery_id: null, timepoint_label: null, instruments: null });

  // A refusal keeps the dialog open with the route's error.
  await page.getByRole("button", { name: "Edit Edna Edited" }).click();
  await page.route(`**/entries/${id}`, (r) => r.fulfill({ status: 400, json: { error: "validation_error" } }));
  await dialog.getByRole("button", { name: "Save changes" }).click();
  await expect(dialog.getByRole("alert").filter({ hasText: "validation_error" })).toBeVisible();
});

test("the kiosk panel on an install only this computer can reach: no address a tablet cannot open, the reason, and the kiosk still opens here", async ({ page }) => {
  const session = await newSession();
  await entry(session, 0, "Alice Able");
  await open(page, session);
  await hydrated(page, "Copy kiosk URL");
  await expect(page.getByRole("textbox", { name: "Kiosk URL" })).toHaveValue("");
  await expect(page.getByRole("button", { name: "Copy kiosk URL" })).toBeDisabled();
  await expect(page.getByRole("status").filter({ hasText: "A tablet cannot open the kiosk yet" })).toContainText("SITE_URL");
  await expect(page.frameLocator('iframe[title="Kiosk preview"]').locator("body")).not.toBeEmpty();
  const [tab] = await Promise.all([page.context().waitForEvent("page"), page.getByRole("button", { name: "Open kiosk in new tab" }).click()]);
  await tab.waitForLoadState();
  expect(new URL(tab.url()).pathname).toMatch(/^\/kiosk\//);
  await tab.close();
});

async function decode(page: Page, card: ReturnType<Page["getByRole"]>): Promise<string | null> {
  const src = await card.locator("img[data-card-qr]").getAttribute("src");
  const { data, info } = await sharp(Buffer.from(String(src).split(",")[1], "base64")).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data ?? null;
}

test("print mode: the sheet and a card whose code is the case's intake link, printed only on request", async ({ page }) => {
  test.setTimeout(90_000);
  const session = await newSession();
  const kase = await newCase();
  await entry(session, 0, "Alice Able", "in_progress", { caseId: kase, time: "14:30" });
  const token = (await sql(`select token from public.clinic_sessions where id = $1`, [session])).rows[0].token as string;
  await page.addInitScript(() => {
    (window as unknown as { __prints: number }).__prints = 0;
    window.print = () => {
      (window as unknown as { __prints: number }).__prints += 1;
    };
  });
  await open(page, session, "?print=1");
  await expect(page.getByRole("heading", { name: "Ready to print" })).toBeVisible();
  await expect(page.locator("[data-roster-sheet]")).toBeHidden();
  await page.emulateMedia({ media: "print" });
  await expect(page.getByRole("heading", { name: "Ready to print" })).toBeHidden();
  const sheet = page.locator("[data-roster-sheet]");
  await expect(sheet.getByRole("heading", { name: "Dr Knee" })).toBeVisible();
  await expect(sheet.getByRole("row").nth(1)).toHaveText(["1", "Alice Able", "2:30pm", "Knee review", "In Progress"].join(""));
  await expect(sheet.locator("[data-printed-line]")).toHaveText(/^Printed \d\d\/\d\d\/\d{4}, \d\d:\d\d:\d\d · 1 patient$/);
  const card = page.getByRole("article", { name: "Alice Able" });
  await expect(card.getByRole("heading", { name: "ALICE ABLE" })).toBeVisible();
  await expect(card.getByText("Scan to complete your questionnaire")).toBeVisible();
  await expect(card.locator("img[data-card-qr]")).toBeVisible();

  // The case had no link: one was made, and the card carries it, never the kiosk address.
  const ref = (await sql(`select relay_ref from public.patient_intake_links where case_id = $1 and is_active`, [kase])).rows[0].relay_ref as string;
  const shown = (await (await page.request.get(`${baseURL}/api/cases/${kase}/intake-link`)).json()) as { active: { relay_ref: string; url: string } };
  expect(shown.active.relay_ref).toBe(ref);
  const link = shown.active.url;
  expect(link).toMatch(new RegExp(`/pq/${ref}$`));
  expect(await decode(page, card)).toBe(link);
  if (shots) await page.screenshot({ path: `${shots}/clinic-session-print.png`, fullPage: true });
  await expect(card).toContainText(link);
  await expect(card).not.toContainText(token);
  await expect(page.locator("body")).not.toContainText(`/kiosk/${token}`);

  // A periodic redraw keeps the same link; it is not minted again.
  await page.reload();
  await expect(card.locator("img[data-card-qr]")).toBeVisible();
  expect(await decode(page, card)).toBe(link);
  expect((await sql(`select count(*)::int as n from public.patient_intake_links where case_id = $1`, [kase])).rows[0].n).toBe(1);

  // A later failed read leaves the print view in place.
  await page.route(`**/api/clinics/${session}`, (r) => r.fulfill({ status: 500, json: { error: "x" } }));
  await page.emulateMedia({ media: "screen" });
  await page.waitForRequest((r) => new URL(r.url()).pathname === `/api/clinics/${session}`, { timeout: 15_000 });
  await expect(page.getByRole("heading", { name: "Ready to print" })).toBeVisible();
  await page.unroute(`**/api/clinics/${session}`);
  expect(await page.evaluate(() => (window as unknown as { __prints: number }).__prints)).toBe(0);
  await hydrated(page, "Print now");
  await page.getByRole("button", { name: "Print now" }).click();
  expect(await page.evaluate(() => (window as unknown as { __prints: number }).__prints)).toBe(1);
});

test("print mode: an entry without a case prints a card with no code", async ({ page }) => {
  const bare = await newSession();
  await entry(bare, 0, "No Case");
  await open(page, bare, "?print=1");
  await page.emulateMedia({ media: "print" });
  const plain = page.getByRole("article", { name: "No Case" });
  await expect(plain.getByRole("heading", { name: "NO CASE" })).toBeVisible();
  await expect(plain.locator("img")).toHaveCount(0);
  await expect(plain).not.toContainText("Scan to complete your questionnaire");
});

test("the questionnaire pack: 422, None, and a file named by what was included", async ({ page }) => {
  const session = await newSession();
  const cases = [await newCase(), await newCase(), await newCase()];
  for (const [i, c] of cases.entries()) await entry(session, i, `Pack ${i + 1}`, "waiting", { caseId: c });
  await entry(session, 3, "No Case");
  await open(page, session);
  await hydrated(page, "Download questionnaires");
  let sent: unknown = null;
  let reply: { status: number; included?: number; skipped?: number } = { status: 422 };
  // The route as the dialog asks it: the cases done as each is prepared, then the outcome.
  await page.route("**/api/cases/paper-pack", (r) => {
    sent = r.request().postDataJSON();
    expect(r.request().headers()["accept"]).toContain("application/x-ndjson");
    const pdf = Buffer.from("%PDF-1.4\n%%EOF\n").toString("base64");
    const end =
      reply.status === 422
        ? { type: "end", status: 422, body: { error: "nothing_to_render" } }
        : { type: "end", status: 200, body: { ok: true, included: reply.included, skipped: reply.skipped, fileName: "x.pdf", pdf } };
    const lines = [0, 1, 2, 3].map((done) => ({ type: "progress", step: "rendering", done, total: 3, unit: "cases" }));
    const body = [...lines, end].map((l) => JSON.stringify(l)).join("\n") + "\n";
    return r.fulfill({ status: 200, contentType: "application/x-ndjson; charset=utf-8", body });
  });
  await page.getByRole("button", { name: "Download questionnaires" }).click();
  const dialog = page.getByRole("dialog", { name: "Download questionnaires" });
  await expect(dialog.getByText("3 of 3 selected")).toBeVisible();
  await dialog.getByRole("button", { name: "Download (3)" }).click();
  await expect(dialog.getByRole("alert").filter({ hasText: "None of" })).toHaveText("None of the selected patients have a questionnaire to print yet.");
  expect(sent).toEqual({ caseIds: cases, sessionId: session });

  await dialog.getByRole("button", { name: "None" }).click();
  await expect(dialog.getByRole("button", { name: "Download (0)" })).toBeDisabled();
  // Ticked in this order, sent in this order.
  await dialog.getByRole("checkbox", { name: "Pack 3" }).click();
  await dialog.getByRole("checkbox", { name: "Pack 1" }).click();
  await dialog.getByRole("checkbox", { name: "Pack 2" }).click();
  reply = { status: 200, included: 2, skipped: 1 };
  const download = page.waitForEvent("download");
  await dialog.getByRole("button", { name: "Download (3)" }).click();
  expect((await download).suggestedFilename()).toBe("questionnaires-2.pdf");
  expect(sent).toEqual({ caseIds: [cases[2], cases[0], cases[1]], sessionId: session });
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText("1 patient was skipped: no questionnaire to print yet.")).toBeVisible();
});

test("a viewer sees the roster without the kiosk token, is offered no change, and a change sent anyway is refused", async ({ page }) => {
  const viewer = await desktop!.account("Viewer", trust, "viewer");
  const session = await newSession();
  await entry(session, 0, "Alice Able");
  await desktop!.signIn(page, viewer);
  await page.goto(`${baseURL}/clinics/${session}`);
  await expect(page.getByText("Alice Able")).toBeVisible();
  await hydrated(page, "Refresh session");
  await expect(page.getByText("This session is open. You can follow the roster here; running it is for clinicians and administrators.")).toBeVisible();
  for (const name of ["Copy kiosk URL", "Open kiosk for this session", "Close session", "Save & Dispatch All", "Edit Alice Able", "Remove Alice Able", "Move up", "Move down"]) {
    await expect(page.getByRole("button", { name })).toHaveCount(0);
  }
  await expect(page.getByRole("textbox", { name: "Kiosk URL" })).toHaveCount(0);
  await expect(page.getByLabel("Status for Alice Able")).toHaveCount(0);
  await expect(page.frameLocator('iframe[title="Kiosk preview"]').locator("body")).toHaveCount(0);
  await expect(page.getByRole("listitem").filter({ hasText: "Alice Able" }).getByText("Waiting", { exact: true })).toBeVisible();
  // The route is the boundary: a change sent without the page is refused, and nothing changes.
  const id = (await sql(`select id from public.clinic_session_entries where session_id = $1`, [session])).rows[0].id as string;
  const sent = await page.request.patch(`${baseURL}/api/clinics/${session}/entries/${id}`, { data: { status: "done" }, headers: { origin: baseURL } });
  expect(sent.status()).toBe(403);
  expect((await sql(`select status from public.clinic_session_entries where session_id = $1`, [session])).rows[0].status).toBe("waiting");
});
