import jsQR from "jsqr";
import sharp from "sharp";
import { expect, test, type BrowserContext, type Page } from "@playwright/test";
import path from "node:path";
import { generateRelayKeyFiles } from "../lib/intake/relay/generate-keys";
import { startRelayStandIn, type RelayStandIn } from "../test/stand-ins/relay";
import { hydrated, startDesktopHost, type Account, type DesktopHost } from "./desktop-host";

/**
 * The Today page's walk-in card, its capture form and the offline queue in Chromium as a clinician,
 * over the built app served by the desktop host, with links pointing at the relay stand-in.
 * Offline is the browser context's own switch.
 */
const INGEST = "walk-in-ingest-secret";
const HMAC = "d2Fsay1pbi1obWFjLXNlY3JldC1mb3ItYnJvd3Nlci10ZXN0cw";
/**
 * Directory for optional pictures. When it is unset or empty the screenshot steps are skipped and
 * the assertions stay the same.
 */
const shots = process.env.E2E_SCREENSHOTS;

/**
 * Undefined until the setup hook gets that far, which is why teardown uses `?.`: if the host fails
 * to start, a relay that did start is still closed.
 */
let relay: RelayStandIn | undefined;
let desktop: DesktopHost | undefined;
let baseURL = "";
let sql: DesktopHost["sql"];
let clinician: Account;
let viewer: Account;
let colleague: Account;
let trust = "";

// The tests share one database and one set of accounts, so they run one after another in a single
// worker. After a failure Playwright skips the rest of the group.
test.describe.configure({ mode: "serial" });
test.use({ viewport: { width: 1280, height: 900 } });

test.beforeAll(async () => {
  test.setTimeout(180_000);
  // The relay has to be up before the host, because its URL goes into the host's settings. Both
  // are given the same two secrets.
  relay = await startRelayStandIn({ ingestSecret: INGEST, hmacSecret: HMAC });
  // Patients' phones reach the relay at the same address the install does.
  desktop = await startDesktopHost("walk-in", { RELAY_URL: relay.url, RELAY_PUBLIC_URL: relay.url, RELAY_INGEST_SECRET: INGEST, RELAY_HMAC_SECRET: HMAC });
  // The parentheses are required: a statement that begins with a brace would be parsed as a block,
  // not as an assignment to the existing variables.
  ({ baseURL, sql } = desktop);
  generateRelayKeyFiles(path.join(desktop.dataDir, "keys"));
  trust = (await sql(`insert into public.trusts (name) values ('Westbrook NHS Trust') returning id`)).rows[0].id as string;
  clinician = await desktop.account("Clinician", trust, "clinician");
  viewer = await desktop.account("Viewer", trust, "viewer");
  colleague = await desktop.account("Colleague", trust, "clinician");
  // All three accounts get the same trust and the same two joints, so the viewer differs from the
  // clinicians only in role. That makes the later refusal a matter of role.
  for (const who of [clinician, viewer, colleague]) {
    await sql(`update public.user_profiles set subspecialty_filter_enabled = true where id = $1`, [who.id]);
    await sql(`insert into public.surgeon_subspecialty_preferences (user_id, family) values ($1, 'hip'), ($1, 'knee')`, [who.id]);
  }
});

test.afterAll(async () => {
  await desktop?.stop();
  await relay?.close();
});

/**
 * Also used to change user in the middle of a test: it signs in again in the same browser context,
 * so what the previous user left on the device is still there.
 */
async function open(page: Page, who: Account = clinician) {
  await desktop!.signIn(page, who);
  await page.goto(`${baseURL}/today`);
  await expect(page.getByRole("heading", { name: "Today", exact: true })).toBeVisible();
  await hydrated(page, "Trauma");
}

/**
 * Waits for the form's heading because fillPatient, which callers run next, needs the form's
 * fields to exist.
 */
async function pickKneeTkr(page: Page) {
  await page.getByRole("button", { name: "Total Knee Replacement", exact: true }).click();
  await expect(page.getByRole("heading", { name: "Capture a patient (optional)" })).toBeVisible();
}

/**
 * The date is given as eight digits, day first, and the field adds the slashes: 12031950 reads
 * 12/03/1950. Filling replaces what a field held, so this can run again on a form already in use.
 */
async function fillPatient(page: Page, name: string, dob = "12031950") {
  await page.getByRole("textbox", { name: "Name" }).fill(name);
  await page.getByRole("textbox", { name: "Date of birth" }).fill(dob);
  await page.getByRole("group", { name: "Side of surgery" }).getByRole("button", { name: "Left" }).click();
}

/**
 * Reads the code as a phone would: takes the base64 part after the comma of the image's data URL,
 * decodes the picture to pixels and hands those to the QR reader.
 */
async function qrText(page: Page): Promise<string | null> {
  const img = page.getByRole("img", { name: "Intake QR code" });
  await expect(img).toBeVisible();
  const src = await img.getAttribute("src");
  const png = Buffer.from(String(src).split(",")[1], "base64");
  // jsQR expects four bytes per pixel. A 300 by 300 picture must give 360,000 bytes; without the
  // alpha channel it could give 270,000, and the size would no longer match.
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  // A picture with no readable code gives null, so the caller's assertion fails on the value
  // instead of on an exception here.
  return jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data ?? null;
}

/**
 * Counts cases, not patients, so a patient row inserted without a case adds nothing. The cast
 * matters because count(*) is a bigint, which may not reach JavaScript as a plain number, and the
 * callers compare with toBe.
 */
const casesOf = async (first: string) =>
  (await sql(`select count(*)::int as n from public.cases c join public.patients p on p.id = c.patient_id where p.first_name = $1`, [first])).rows[0].n as number;

const capture = (page: Page) => page.getByRole("button", { name: "Capture & show link" });

/**
 * Signed in as the clinician: one patient captured offline with the PIN 123456, the queue locked
 * and the browser back online. Answers the offline bar.
 */
async function queueOneOffline(page: Page, context: BrowserContext, name: string) {
  await open(page);
  const bar = page.getByRole("region", { name: "Offline capture" });
  await pickKneeTkr(page);
  await fillPatient(page, name);
  await page.getByLabel("NHS number").fill("9434765919");
  // Has to come before the capture: while offline, a form without an unlocked PIN refuses to save.
  // The fields filled above survive the dialog.
  await setUpPin(page, "123456");
  await context.setOffline(true);
  await capture(page).click();
  await expect(page.getByText(/^Saved on this device\./)).toBeVisible();
  // Locking before the network returns keeps the record in place. An unlocked queue sends itself
  // on reconnection, and callers would find nothing left to work with.
  await bar.getByRole("button", { name: "Lock" }).click();
  await context.setOffline(false);
  return bar;
}

/** Sets up offline capture with this PIN from the bar, and waits for the dialog to close. */
async function setUpPin(page: Page, pin: string) {
  await page.getByRole("region", { name: "Offline capture" }).getByRole("button", { name: "Set up" }).click();
  const setup = page.getByRole("dialog", { name: "Set up offline capture (optional)" });
  // Without the exact match, "PIN" would also find the "Confirm PIN" field and the locator would
  // be ambiguous.
  await setup.getByLabel("PIN", { exact: true }).fill(pin);
  await setup.getByLabel("Confirm PIN").fill(pin);
  await setup.getByRole("button", { name: "Set PIN" }).click();
  await expect(setup).toHaveCount(0, { timeout: 20_000 });
}

test("the card narrows to the user's joints, preselects questionnaires and hands out a condition QR", async ({ page }) => {
  await open(page);
  const joints = page.getByRole("group", { name: "Joint" }).getByRole("button");
  // An array here checks number, text and order together. Trauma is listed although only hip and
  // knee were stored as preferences.
  await expect(joints).toHaveText(["Hip", "Knee", "Trauma"]);
  await expect(page.getByRole("group", { name: "Hip" })).toBeVisible();
  await expect(page.getByRole("group", { name: "Knee" })).toBeVisible();
  if (shots) await page.screenshot({ path: `${shots}/walk-in-card-desktop.png`, fullPage: true });

  await page.getByRole("button", { name: "Show all joints" }).click();
  await expect(joints).toHaveCount(8);
  // With the filter lifted the Hip group goes away, so its absence shows that the view really
  // changed and did not just gain buttons.
  await expect(page.getByRole("group", { name: "Hip" })).toHaveCount(0);
  await page.getByRole("button", { name: "My subspecialties" }).click();
  await expect(joints).toHaveText(["Hip", "Knee", "Trauma"]);

  await pickKneeTkr(page);
  const chips = page.getByRole("group", { name: "Questionnaires for this joint" }).getByRole("button");
  await expect(chips).toHaveText(["OKS", "FJS-12", "KOOS-12", "IKDC", "EQ-5D"]);
  const eq5d = chips.filter({ hasText: "EQ-5D" });
  // Disabled and pressed at once: EQ-5D is part of the selection and the user cannot take it out.
  await expect(eq5d).toBeDisabled();
  await expect(eq5d).toHaveAttribute("aria-pressed", "true");

  await page.getByRole("button", { name: "Total Hip Replacement", exact: true }).click();
  await page.getByRole("group", { name: "Timepoint" }).getByRole("button", { name: "Pre-op", exact: true }).click();
  await page.getByRole("button", { name: "Generate QR" }).click();
  const dialog = page.getByRole("dialog", { name: "Hip — Total Hip Replacement — Pre-op" });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole("link", { name: "Print paper form instead" })).toBeVisible();
  // Checks the decoded content, not just that a picture is there: the relay's address, then /q/
  // and 43 URL-safe characters, with nothing after them.
  expect(await qrText(page)).toMatch(new RegExp(`^${relay!.url}/q/[A-Za-z0-9_-]{43}$`));
  await page.keyboard.press("Escape");
  await expect(dialog).toHaveCount(0);

  await page.setViewportSize({ width: 390, height: 844 });
  if (shots) await page.screenshot({ path: `${shots}/walk-in-card-phone.png`, fullPage: true });
});

test("a viewer is offered no walk-in card, and a condition QR asked for anyway is refused", async ({ page }) => {
  // Signs in directly because the open helper waits for the Trauma button, which a viewer does not
  // get.
  await desktop!.signIn(page, viewer);
  await page.goto(`${baseURL}/today`);
  // Must come before the zero counts below, which would pass at once on a page that had not
  // rendered yet.
  await expect(page.getByRole("heading", { name: "Today", exact: true })).toBeVisible();
  await expect(page.getByText("Quick capture — walk-in patient")).toHaveCount(0);
  await expect(page.getByRole("group", { name: "Joint" })).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Generate QR" })).toHaveCount(0);

  // page.request shares the page's cookies, so this goes out as the viewer. A browser adds the
  // origin header to a POST by itself; this request context does not, so it is set by hand.
  const asked = await page.request.post(`${baseURL}/api/today/condition-qr`, { data: { conditionKey: "hip-thr" }, headers: { origin: baseURL } });
  expect(asked.status()).toBe(403);
});

test("typed dates, the NHS check, the duplicate list and the sticker", async ({ page }) => {
  await open(page);
  await pickKneeTkr(page);
  const dob = page.getByRole("textbox", { name: "Date of birth" });
  await dob.fill("12031950");
  await expect(dob).toHaveValue("12/03/1950");
  // Breaking a complete date empties the whole field.
  await dob.press("Backspace");
  await expect(dob).toHaveValue("");
  await expect(capture(page)).toBeDisabled();
  await dob.fill("1203");
  await expect(dob).toHaveValue("12/03");
  // April has 30 days. The field keeps the impossible date as typed; it neither empties nor rolls
  // over to 1 May.
  await dob.fill("31042020");
  await expect(dob).toHaveValue("31/04/2020");
  // Adds 24 hours in milliseconds and writes the local date as day, month, year. Months count from
  // 0, hence the + 1: 5 March 2031 becomes 05032031. The result is a complete, real date that is
  // refused only for being in the future.
  const t = new Date(Date.now() + 86_400_000);
  const tomorrow = `${String(t.getDate()).padStart(2, "0")}${String(t.getMonth() + 1).padStart(2, "0")}${t.getFullYear()}`;
  await fillPatient(page, "Dana Dup", tomorrow);
  await expect(capture(page)).toBeDisabled();
  // A real leap day, so the button comes on. It is also the birth date of the three patients
  // inserted below, which the duplicate check has to match.
  await dob.fill("29022024");
  await expect(dob).toHaveValue("29/02/2024");
  await expect(capture(page)).toBeEnabled();

  const nhs = page.getByLabel("NHS number");
  // Only the check digit is wrong. Weighting the first nine digits by 10 down to 2 gives 299; 299
  // mod 11 is 2, and 11 - 2 = 9, so 9434765919 passes and a final 8 does not.
  await nhs.fill("943 476 5918");
  await expect(page.getByText("Enter a valid 10-digit NHS number.")).toBeVisible();
  await expect(capture(page)).toBeDisabled();
  // An empty number is allowed, and the capture below depends on that: it is the lack of a number
  // that leads to the check by name and birth date.
  await nhs.fill("");

  for (let i = 0; i < 3; i++) await sql(`insert into public.patients (surgeon_id, first_name, last_name, date_of_birth) values ($1, 'Dana', 'Dup', '2024-02-29')`, [clinician.id]);
  const checks: string[] = [];
  // Registered before the first click so that no request is missed. It only counts; the requests
  // go on to the server.
  page.on("request", (r) => r.url().endsWith("/check-duplicate") && checks.push(r.url()));
  await capture(page).click();
  await expect(page.getByText("You already have 3 patients with this name and date of birth.")).toBeVisible();
  await page.getByRole("button", { name: "Cancel" }).click();
  expect(checks).toHaveLength(1);
  // Cancelling left the form filled, so the number is the one difference from the first try. With
  // it the capture goes straight to its dialog and the count of duplicate checks stays at 1.
  await nhs.fill("9434765919");
  await capture(page).click();
  await expect(page.getByRole("dialog")).toBeVisible();
  expect(checks).toHaveLength(1);
  await page.keyboard.press("Escape");

  // The sticker reader's answer is stood in for, to give an exact confidence.
  await page.route("**/api/today/capture/sticker", (route) =>
    route.fulfill({ json: { fields: { name: "Read Name", dob: "1970-01-02", nhsNumber: "9434765919" }, confidence: 69.9 } }),
  );
  // Typed before the photo is chosen, to show that a reading fills empty fields only: the typed
  // name stays, while the date, emptied when the dialog closed, takes 1970-01-02 as 02/01/1970.
  await page.getByRole("textbox", { name: "Name" }).fill("Typed Name");
  // The bytes are not a real picture, which does not matter here because the route above answers
  // in place of the reader.
  await page.getByLabel("Sticker photo").setInputFiles({ name: "sticker.png", mimeType: "image/png", buffer: Buffer.from("png") });
  await expect(page.getByText("Low-confidence scan — please double-check the name, DOB and NHS number before capturing.")).toBeVisible();
  await expect(page.getByRole("textbox", { name: "Name" })).toHaveValue("Typed Name");
  await expect(dob).toHaveValue("02/01/1970");
});

test("an online capture shows its link as a QR; closing resets the form", async ({ page }) => {
  await open(page);
  await pickKneeTkr(page);
  await fillPatient(page, "Olive Online");
  await page.getByLabel("NHS number").fill("9434765919");
  // Starts listening before the click and is awaited after it; the other way round a quick answer
  // could be missed. Matching the end of the URL leaves out longer paths such as the sticker one.
  const answer = page.waitForResponse((r) => r.url().endsWith("/api/today/capture") && r.request().method() === "POST");
  await capture(page).click();
  const body = await (await answer).json();
  await expect(page.getByRole("dialog", { name: "Knee — Total Knee Replacement" })).toBeVisible();
  // What follows # is a URL fragment, which browsers do not send to the server. The pattern is
  // left open at the end because the value of k varies.
  expect(body.linkUrl).toMatch(new RegExp(`^${relay!.url}/pq/[0-9a-f]{64}#k=`));
  // Compares the whole link, fragment included. A QR that lost the part after # would still open
  // the relay but arrive without k.
  expect(await qrText(page)).toBe(body.linkUrl);
  await page.keyboard.press("Escape");
  await expect(page.getByRole("textbox", { name: "Name" })).toHaveValue("");
  await expect(page.getByRole("group", { name: "Side of surgery" }).getByRole("button", { name: "N/A · spine" })).toHaveAttribute("aria-pressed", "true");
  expect(await casesOf("Olive")).toBe(1);
});

test("offline: locked refuses, the PIN dialog checks, unlocked keeps it on the device, and back online it is made once", async ({ page, context }) => {
  test.setTimeout(90_000);
  await open(page);
  const bar = page.getByRole("region", { name: "Offline capture" });
  await expect(bar.getByText("Offline capture — optional, for theatre use")).toBeVisible();
  await pickKneeTkr(page);
  await fillPatient(page, "Quentin Queue");
  await page.getByLabel("NHS number").fill("9434765919");

  await context.setOffline(true);
  await expect(bar.getByText("Offline", { exact: true })).toBeVisible();
  await capture(page).click();
  await expect(page.getByText("You're offline. Set up / unlock offline capture (the PIN bar above) to save this patient on the device.")).toBeVisible();
  // The refusal left nothing behind: the salt, stored under the user's id, appears only once a PIN
  // is set, as the same lookup shows further down.
  expect(await page.evaluate((id) => localStorage.getItem(`qvl-offline-salt:${id}`), clinician.id)).toBeNull();

  await bar.getByRole("button", { name: "Set up" }).click();
  const pin = page.getByRole("dialog", { name: "Set up offline capture (optional)" });
  // Five digits with the confirmation still empty: the message is about the length, so that is
  // checked before the two PINs are compared.
  await pin.getByLabel("PIN", { exact: true }).fill("12345");
  await pin.getByRole("button", { name: "Set PIN" }).click();
  await expect(pin.getByText("Enter a 6-digit PIN.")).toBeVisible();
  await pin.getByLabel("PIN", { exact: true }).fill("");
  // Sends one key at a time, unlike fill, so the field's own filtering is exercised: 12ab3456
  // loses its letters and leaves 123456.
  await pin.getByLabel("PIN", { exact: true }).pressSequentially("12ab3456");
  await expect(pin.getByLabel("PIN", { exact: true })).toHaveValue("123456");
  await pin.getByLabel("Confirm PIN").fill("123457");
  await pin.getByRole("button", { name: "Set PIN" }).click();
  await expect(pin.getByText("The two PINs don't match.")).toBeVisible();
  await pin.getByLabel("Confirm PIN").fill("123456");
  await pin.getByRole("button", { name: "Set PIN" }).click();
  await expect(pin).toHaveCount(0, { timeout: 20_000 });
  expect(await page.evaluate((id) => localStorage.getItem(`qvl-offline-salt:${id}`), clinician.id)).toHaveLength(24);

  // The form still holds the patient typed before the refusal, so nothing has to be entered again
  // once the PIN is set.
  await capture(page).click();
  await expect(page.getByText("Saved on this device. It syncs and creates the patient's questionnaire link automatically when you're back online.")).toBeVisible();
  // After a save the button stays off, so a second click cannot queue the same patient twice.
  await expect(capture(page)).toBeDisabled();
  await expect(bar.getByText("1 waiting to sync")).toBeVisible();
  if (shots) await page.screenshot({ path: `${shots}/walk-in-offline-saved.png`, fullPage: true });

  // The queue is still unlocked here, so the returning connection is enough to send it, with no
  // click.
  await context.setOffline(false);
  await expect(bar.getByText("1 waiting to sync")).toHaveCount(0, { timeout: 20_000 });
  await expect.poll(() => casesOf("Quentin"), { timeout: 20_000 }).toBe(1);
});

test("a colleague signing in next on the device finds no PIN and no queued patient, and sends none as theirs", async ({ page, context }) => {
  test.setTimeout(90_000);
  await queueOneOffline(page, context, "Shona Shared");

  // The colleague, on the same browser: their own offline capture, not set up, nothing waiting.
  await open(page, colleague);
  const theirs = page.getByRole("region", { name: "Offline capture" });
  await expect(theirs.getByRole("button", { name: "Set up" })).toBeVisible();
  await expect(theirs.getByRole("button", { name: "Unlock" })).toHaveCount(0);
  await expect(theirs.getByText(/waiting to sync/)).toHaveCount(0);
  // Setting up a PIN of their own neither reaches nor sends the first user's patient.
  await setUpPin(page, "999999");
  // Something that should not happen cannot be waited for, so a wrong send gets two seconds to
  // show up before the count is read.
  await page.waitForTimeout(2000);
  expect(await casesOf("Shona")).toBe(0);
  expect(await records(page, colleague)).toEqual([]);

  // Back as the first user, who unlocks and sends it as their own.
  await open(page);
  // Unlocking alone starts the sending; no sync button is pressed before the case is expected.
  await page.getByRole("region", { name: "Offline capture" }).getByRole("button", { name: "Unlock" }).click();
  const unlock = page.getByRole("dialog", { name: "Unlock offline capture" });
  await unlock.getByLabel("PIN", { exact: true }).fill("123456");
  await unlock.getByRole("button", { name: "Unlock" }).click();
  await expect.poll(() => casesOf("Shona"), { timeout: 30_000 }).toBe(1);
  // Comparing the full list of rows checks two things: there is exactly one case, and it belongs
  // to the clinician and not to the colleague who used the device in between.
  const owner = await sql(`select c.surgeon_id from public.cases c join public.patients p on p.id = c.patient_id where p.first_name = 'Shona'`);
  expect(owner.rows).toEqual([{ surgeon_id: clinician.id }]);
});

test("two windows unlocked at once replay a queued capture once", async ({ page, context }) => {
  test.setTimeout(90_000);
  const bar = await queueOneOffline(page, context, "Rita Race");

  // Slow answers, so that the two windows' passes overlap.
  await context.route("**/api/today/capture", async (route) => {
    await new Promise((r) => setTimeout(r, 1500));
    await route.continue();
  });
  // A page in the same context shares cookies, localStorage and IndexedDB, so the second window is
  // already signed in and sees the same queue.
  const second = await context.newPage();
  await second.goto(`${baseURL}/today`);
  await hydrated(second, "Unlock");
  const windows = [page, second];
  for (const w of windows) await w.getByRole("region", { name: "Offline capture" }).getByRole("button", { name: "Unlock" }).click();
  const unlock2 = second.getByRole("dialog", { name: "Unlock offline capture" });
  // A wrong PIN leaves the dialog open, and the right one is then typed into that same dialog.
  await unlock2.getByLabel("PIN", { exact: true }).fill("654321");
  await unlock2.getByRole("button", { name: "Unlock" }).click();
  await expect(unlock2.getByText("Wrong PIN.")).toBeVisible({ timeout: 20_000 });
  // Both PINs are filled in first so that only the clicks remain, and these go out together to
  // bring the two unlocks as close as possible.
  for (const w of windows) await w.getByRole("dialog", { name: "Unlock offline capture" }).getByLabel("PIN", { exact: true }).fill("123456");
  await Promise.all(windows.map((w) => w.getByRole("dialog", { name: "Unlock offline capture" }).getByRole("button", { name: "Unlock" }).click()));
  await expect.poll(() => casesOf("Rita"), { timeout: 30_000 }).toBe(1);
  await expect(bar.getByText(/waiting to sync/)).toHaveCount(0, { timeout: 20_000 });
  // Reaching 1 is not proof, since a second copy could still be on its way. Three seconds outlast
  // the 1.5 second delay put on each request, so a duplicate would show in the final count.
  await page.waitForTimeout(3000);
  expect(await casesOf("Rita")).toBe(1);
  await second.close();
});

/** The queued records as the device holds them, oldest first. */
const records = (page: Page, who: Account = clinician) =>
  page.evaluate(
    (id) =>
      new Promise<{ status: string; attempts: number; lastError?: string }[]>((resolve, reject) => {
        // The version has to agree with the database the app created, and the store must already
        // exist, so call this only after offline capture has been set up for that user.
        const open = indexedDB.open(`qvl-offline:${id}`, 1);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const all = open.result.transaction("captures").objectStore("captures").getAll();
          all.onsuccess = () => {
            open.result.close();
            const rows = all.result as { createdAt: string; status: string; attempts: number; lastError?: string }[];
            // getAll returns rows in key order, which need not be the order of capture, hence the
            // sort. Only three fields are passed on, so the assertions do not depend on the rest
            // of the record.
            resolve(rows.sort((a, b) => a.createdAt.localeCompare(b.createdAt)).map(({ status, attempts, lastError }) => ({ status, attempts, lastError })));
          };
        };
      }),
    who.id,
  );

test("replay: a lapsed sign-in costs no attempt; a refused record is marked and the rest are sent", async ({ page, context }) => {
  test.setTimeout(90_000);
  await open(page);
  const bar = page.getByRole("region", { name: "Offline capture" });
  await setUpPin(page, "246810");
  await pickKneeTkr(page);
  await context.setOffline(true);
  // The order counts: Una is queued first, so hers is the record that meets the 401 and later the
  // 400.
  for (const name of ["Una Replay", "Vic Replay", "Wyn Replay"]) {
    await fillPatient(page, name);
    await page.getByLabel("NHS number").fill("9434765919");
    await capture(page).click();
    await expect(page.getByText(/^Saved on this device\./)).toBeVisible();
    await page.getByRole("button", { name: "Capture another" }).click();
  }
  await expect(bar.getByText("3 waiting to sync")).toBeVisible();

  let posts = 0;
  // The comma expression counts the request and then returns the promise of the answer. The count
  // shows that a pass stops at the first 401 and does not go on to the other two records.
  await context.route("**/api/today/capture", (route) => (posts++, route.fulfill({ status: 401, json: { error: "Unauthorized" } })));
  await context.setOffline(false);
  await expect.poll(() => posts).toBe(1);
  await expect.poll(() => records(page)).toEqual([
    { status: "syncing", attempts: 0, lastError: undefined },
    { status: "pending", attempts: 0, lastError: undefined },
    { status: "pending", attempts: 0, lastError: undefined },
  ]);

  await context.unroute("**/api/today/capture");
  // Only the first request gets the 400; later ones go through to the app. Una's record, left as
  // syncing by the 401, is picked up again and takes that answer.
  let first = true;
  await context.route("**/api/today/capture", (route) => {
    if (!first) return route.continue();
    first = false;
    return route.fulfill({ status: 400, json: { error: "validation_error" } });
  });
  await bar.getByRole("button", { name: "Sync now" }).click();
  await expect(bar.getByText("1 waiting to sync")).toBeVisible({ timeout: 20_000 });
  // Sent records are gone from the device and the refused one stays. Unlike the 401, a 400 costs
  // an attempt and leaves its status as the last error.
  expect(await records(page)).toEqual([{ status: "error", attempts: 1, lastError: "http_400" }]);
  expect([await casesOf("Una"), await casesOf("Vic"), await casesOf("Wyn")]).toEqual([0, 1, 1]);
});
