import jsQR from "jsqr";
import sharp from "sharp";
import { expect, test, type Page } from "@playwright/test";
import { startDesktopHost, type DesktopHost } from "./desktop-host";

/**
 * The clinic kiosk in Chromium, served by the desktop host over the built app: the hand-over
 * screen's QR and the tablet open one questionnaire link, so a result filed from either device
 * spends it for both.
 */
let desktop: DesktopHost | undefined;
let baseURL = "";
let sql: DesktopHost["sql"];
let kioskToken = "";
const shots = process.env.E2E_SCREENSHOTS ?? "";

test.describe.configure({ mode: "serial" });
// The tablet reaches the install at a name on the clinic's network (here mapped to this machine),
// as a tablet at the desk would: a QR of that address is one a phone on the network can open.
const LAN_HOST = "clinic-pc.test";
test.use({
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH || "/usr/bin/chromium",
    args: ["--disable-gpu", "--disable-background-networking", "--disable-component-update", "--disable-sync", `--host-resolver-rules=MAP ${LAN_HOST} 127.0.0.1`],
  },
});
const onLan = (url: string) => url.replace("127.0.0.1", LAN_HOST);

test.beforeAll(async () => {
  test.setTimeout(180_000);
  desktop = await startDesktopHost("kiosk", { RELAY_URL: "" });
  ({ baseURL, sql } = desktop);
  const trust = (await sql(`insert into public.trusts (name) values ('Northfield NHS Trust') returning id`)).rows[0].id as string;
  const consultant = await desktop.account("Patel", trust, "clinician");
  const patient = (await sql(`insert into public.patients (surgeon_id, first_name, last_name) values ($1, 'Ada', 'Lovelace') returning id`, [consultant.id]))
    .rows[0].id as string;
  const kase = (
    await sql(
      `insert into public.cases (surgeon_id, trust_id, patient_id, procedure_name, laterality, operation_date, hospital)
       values ($1, $2, $3, 'Total knee replacement', 'R', current_date - 42, '') returning id`,
      [consultant.id, trust, patient],
    )
  ).rows[0].id as string;
  const session = (
    await sql(`insert into public.clinic_sessions (trust_id, consultant_id, date, location) values ($1, $2, current_date, 'Room 4') returning id, token`, [
      trust,
      consultant.id,
    ])
  ).rows[0] as { id: string; token: string };
  kioskToken = session.token;
  await sql(
    `insert into public.clinic_session_entries (session_id, display_name, appointment_time, procedure_label, instruments, timepoint_label, case_id)
     values ($1, 'Ada Lovelace', '14:05', 'Right TKR', array['OKS'], '6w', $2)`,
    [session.id, kase],
  );
});

test.afterAll(async () => {
  await desktop?.stop();
});

async function qrText(page: Page): Promise<string | null> {
  const src = await page.getByTestId("kiosk-qr").getAttribute("src");
  const png = Buffer.from(String(src).split(",")[1], "base64");
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data ?? null;
}

test("the QR and the tablet open one link; after the phone files it the tablet says it is done", async ({ browser }) => {
  // On this computer's own loopback address, a phone could not open a QR: the tablet says to use it instead.
  const desk = await browser.newPage({ viewport: { width: 1024, height: 768 } });
  await desk.goto(`${baseURL}/kiosk/${kioskToken}`);
  await desk.getByRole("button", { name: /^Ada Lovelace .*Waiting$/ }).click();
  await expect(desk.getByText("Please fill in your questionnaire on this tablet.")).toBeVisible();
  await expect(desk.getByTestId("kiosk-qr")).toHaveCount(0);
  await desk.close();

  const tablet = await browser.newPage({ viewport: { width: 1024, height: 768 } });
  await tablet.goto(`${onLan(baseURL)}/kiosk/${kioskToken}`);
  await tablet.getByRole("button", { name: /^Ada Lovelace .*(Waiting|In progress)$/ }).click();
  await expect(tablet.getByTestId("kiosk-qr")).toBeVisible();
  const scanned = await qrText(tablet);
  expect(scanned).toMatch(new RegExp(`^${onLan(baseURL)}/p/[0-9a-f-]{36}$`));
  if (shots) await tablet.screenshot({ path: `${shots}/kiosk-handoff-1024.png` });

  // The patient's phone opens the scanned link and submits it.
  const phone = await browser.newPage({ viewport: { width: 375, height: 812 } });
  await phone.goto(scanned!);
  await expect(phone.getByText("Hello, Ada")).toBeVisible();
  const token = new URL(scanned!).pathname.slice(3);
  const answers = Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`oks${i + 1}`, 3]));
  const filed = await phone.request.post(`${baseURL}/api/patient/submit`, { data: { token, answers, formDuration: 120 } });
  expect(filed.status()).toBe(200);

  // The tablet's own start now finds the link spent and makes no other.
  await tablet.getByRole("button", { name: "CONTINUE ON TABLET" }).click();
  await tablet.getByRole("button", { name: "Start questionnaire" }).click();
  await expect(tablet.getByText("This questionnaire has already been completed. Thank you.")).toBeVisible();
  if (shots) await tablet.screenshot({ path: `${shots}/kiosk-start-done-1024.png` });
  const made = await sql(`select count(*)::int as n from public.prom_invitations`);
  expect(made.rows[0].n).toBe(1);
  const results = await sql(`select count(*)::int as n from public.prom_submissions`);
  expect(results.rows[0].n).toBe(1);

  // The stored answers finished the line: the board counts it done (here the whole clinic), and no QR is offered.
  expect((await sql(`select status from public.clinic_session_entries where session_id = (select id from public.clinic_sessions where token = $1)`, [kioskToken])).rows).toEqual([
    { status: "done" },
  ]);
  const small = await browser.newPage({ viewport: { width: 375, height: 812 } });
  await small.goto(`${baseURL}/kiosk/${kioskToken}`);
  await expect(small.getByText("Today's clinic is complete.")).toBeVisible();
  await expect(small.getByTestId("kiosk-qr")).toHaveCount(0);
  if (shots) await small.screenshot({ path: `${shots}/kiosk-handoff-done-375.png` });
});

test("a client that keeps trying unknown short links is told to wait", async ({ browser }) => {
  const page = await browser.newPage({ viewport: { width: 375, height: 812 } });
  for (let i = 0; i < 20; i++) {
    const r = await page.request.get(`${baseURL}/l/Unknown${String(i).padStart(3, "0")}`, { maxRedirects: 0 });
    expect(r.status()).toBe(404);
  }
  const response = await page.goto(`${baseURL}/l/Unknown999`);
  expect(response?.status()).toBe(429);
  expect(Number(response?.headers()["retry-after"])).toBeGreaterThan(0);
  await expect(page.getByRole("heading", { name: "Too many attempts" })).toBeVisible();
  if (shots) await page.screenshot({ path: `${shots}/shortlink-429-375.png` });
});
