import { expect, test, type Page, type Route } from "@playwright/test";
import { hydrated, startDesktopHost, type Account, type DesktopHost } from "./desktop-host";

/**
 * The clinics and theatres pages and their add-patient dialog, in Chromium on the built app, as a
 * consultant, under a frozen clock (Saturday 20 December 2025, midday) and London time.
 */
let desktop: DesktopHost | undefined;
let baseURL = "";
let sql: DesktopHost["sql"];
let consultant: Account;
let colleague: Account;
let busy: Account;
let trust: string;
let mine = "";
let held = "";

const NOW = new Date("2025-12-20T12:00:00Z");
test.use({ timezoneId: "Europe/London" });
test.describe.configure({ mode: "serial" });

// A 1×1 PNG: enough for the browser to decode, turn and re-encode.
const PNG = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==", "base64");

async function newSession(trustId: string, consultantId: string, date: string, location: string | null, mode = "clinic", status = "open"): Promise<string> {
  return (
    await sql(`insert into public.clinic_sessions (trust_id, consultant_id, date, location, mode, status) values ($1, $2, $3, $4, $5, $6) returning id`, [
      trustId,
      consultantId,
      date,
      location,
      mode,
      status,
    ])
  ).rows[0].id as string;
}

async function entries(session: string, rows: [string, string, string | null, number][]): Promise<void> {
  for (const [name, status, time, position] of rows) {
    await sql(`insert into public.clinic_session_entries (session_id, display_name, status, appointment_time, position) values ($1, $2, $3, $4, $5)`, [
      session,
      name,
      status,
      time,
      position,
    ]);
  }
}

test.beforeAll(async () => {
  test.setTimeout(180_000);
  desktop = await startDesktopHost("clinic-sessions");
  ({ baseURL, sql } = desktop);
  await sql(`insert into public.system_settings (key, value) values ('first_run_complete', 'true'::jsonb) on conflict (key) do update set value = excluded.value`);
  trust = (await sql(`insert into public.trusts (name) values ('Westbrook NHS Trust') returning id`)).rows[0].id as string;
  const other = (await sql(`insert into public.trusts (name) values ('Eastbrook NHS Trust') returning id`)).rows[0].id as string;
  consultant = await desktop.account("Knee", trust, "clinician");
  colleague = await desktop.account("Colleague", trust, "clinician");
  busy = await desktop.account("Busy", other, "clinician");

  // Today: the consultant's own clinic, then a colleague's created later (closed).
  mine = await newSession(trust, consultant.id, "2025-12-20", "Room A");
  await entries(mine, [
    ["Zed Third", "done", null, 30],
    ["Amy First", "waiting", "14:05:00", 2],
    ["Bo Second", "in_progress", "00:30", 7],
  ]);
  await newSession(trust, colleague.id, "2025-12-20", "Colleague room", "clinic", "closed");
  // A past clinic with 5 entries of which 2 are done, an upcoming one without patients.
  held = await newSession(trust, consultant.id, "2025-12-19", "Friday clinic");
  await entries(held, [
    ["Held One", "done", null, 0],
    ["Held Two", "done", null, 1],
    ["Held Three", "waiting", null, 2],
    ["Held Four", "waiting", null, 3],
    ["Held Five", "skipped", null, 4],
  ]);
  await newSession(trust, consultant.id, "2025-12-24", "Christmas Eve");
  // Theatre lists: today's only.
  await newSession(trust, consultant.id, "2025-12-20", "Theatre 1", "theatre");
  // Another trust whose consultant has two open clinics today.
  await newSession(other, busy.id, "2025-12-20", "East 1");
  await newSession(other, busy.id, "2025-12-20", "East 2");
});

test.afterAll(async () => {
  await desktop?.stop();
});

async function signedIn(page: Page, who: Account) {
  await page.clock.setFixedTime(NOW);
  await desktop!.signIn(page, who);
}

async function pickDay(page: Page, field: string, day: string) {
  await page.getByRole("button", { name: field }).click();
  await page.getByRole("gridcell").getByRole("button").filter({ hasText: new RegExp(`^${day}$`) }).first().click();
}

/** A door of the view, once React has attached its handlers. */
async function openDoor(page: Page, name: string) {
  await hydrated(page, name);
  await page.getByRole("main").getByRole("button", { name, exact: true }).click();
  await expect(page.getByRole("dialog", { name: "Add patient" })).toBeVisible();
}

/** The colleague's clinic of today is open by now too, so the consultant's is chosen by hand. */
/** By now a colleague has opened a clinic of their own today too; the consultant's own is still the one preselected. */
async function chooseRoomA(page: Page) {
  const dialog = page.getByRole("dialog", { name: "Add patient" });
  await expect(dialog.getByRole("button", { name: "Clinic: Today · Room A" })).toBeVisible();
}

const roster = (page: Page) => page.getByRole("region", { name: "Today's roster" });

test("the clinics page: today's roster of the caller's own session, cards, another date", async ({ page }) => {
  await signedIn(page, consultant);
  await page.goto(`${baseURL}/clinics`);
  await expect(page).toHaveTitle("Tamzell — Clinics");
  await expect(page.getByRole("heading", { name: "Clinics", level: 1 })).toBeVisible();
  await expect(page.getByText("Add patients, then run today's roster.")).toBeVisible();
  await expect(roster(page).getByRole("heading", { name: "Today's roster" })).toBeVisible();

  // The colleague's closed clinic was created later; the consultant still sees their own.
  const rows = roster(page).getByRole("listitem");
  await expect(rows).toHaveCount(3);
  await expect(rows.nth(0)).toContainText("1Amy First2:05pmAwaiting");
  await expect(rows.nth(1)).toContainText("2Bo Second12:30amIn progress");
  await expect(rows.nth(2)).toContainText("3Zed ThirdDone");

  await page.getByRole("button", { name: /^Upcoming & past sessions/ }).click();
  await expect(page.getByRole("button", { name: /^Upcoming & past sessions/ })).toContainText("2");
  await expect(page.getByRole("button", { name: /24 Dec 2025.*No patients/ })).toBeVisible();
  await expect(page.getByRole("button", { name: /19 Dec 2025.*2 \/ 5 done/ })).toBeVisible();

  // The 19th's roster is held back while the 21st is chosen: the 21st stays on screen.
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  await page.route(`**/api/clinics/${held}`, async (route: Route) => {
    await gate;
    await route.continue();
  });
  await pickDay(page, "Roster date", "19");
  await expect(roster(page).getByRole("heading", { name: "Roster — 19 Dec 2025" })).toBeVisible();
  await pickDay(page, "Roster date", "21");
  await expect(roster(page).getByRole("heading", { name: "Roster — 21 Dec 2025" })).toBeVisible();
  await expect(roster(page).getByText("No clinic on 21 Dec 2025 yet — use a door above.")).toBeVisible();
  release();
  await page.waitForTimeout(500);
  await expect(roster(page).getByText("No clinic on 21 Dec 2025 yet — use a door above.")).toBeVisible();
  await expect(roster(page).getByText("Held One")).toHaveCount(0);
  await page.unroute(`**/api/clinics/${held}`);

  // A failed roster read, then Retry.
  await page.route(`**/api/clinics/${held}`, (route) => route.fulfill({ status: 500, json: { error: "internal_server_error" } }));
  await pickDay(page, "Roster date", "19");
  await expect(roster(page).getByText("Could not load the roster.")).toBeVisible();
  await page.unroute(`**/api/clinics/${held}`);
  await roster(page).getByRole("button", { name: "Retry" }).click();
  await expect(roster(page).getByRole("button", { name: /Held One/ })).toBeVisible();

  // Every row opens the session page.
  await roster(page).getByRole("button", { name: /Held Five/ }).click();
  await expect(page).toHaveURL(new RegExp(`/clinics/${held}$`));
});

test("the list-error banner goes with the next good list load; the review strip", async ({ page }) => {
  await signedIn(page, consultant);
  let failList = true;
  await page.route(/\/api\/clinics\?mode=clinic$/, (route) => (failList ? route.fulfill({ status: 500, json: { error: "x" } }) : route.continue()));
  await page.route(/\/api\/clinics\/review-origin/, (route) =>
    route.fulfill({
      json: {
        items: [
          { id: "r1", caseId: null, patientLabel: "Ann Lee", tier: "concern", needsRatify: true },
          { id: "r2", caseId: null, patientLabel: "Bob Ray", tier: "incomplete", missing: ["DOB", "NHS number"] },
          { id: "r3", caseId: null, patientLabel: "Cy Dee", tier: "incomplete", missing: [] },
        ],
      },
    }),
  );
  await page.goto(`${baseURL}/clinics`);
  await expect(page.getByRole("alert").filter({ hasText: "Could not load clinic sessions." })).toBeVisible();
  const strip = page.getByRole("region", { name: "Needs review from your clinics" });
  await expect(strip.getByRole("heading", { name: "Needs review · from your clinics (3)" })).toBeVisible();
  await expect(strip.getByRole("link", { name: /Ann Lee/ })).toContainText("Concern");
  await expect(strip.getByRole("link", { name: /Bob Ray/ })).toContainText("Missing: DOB, NHS number");
  await expect(strip.getByRole("link", { name: /Cy Dee/ })).toContainText("Incomplete");
  failList = false;
  await page.getByRole("button", { name: "Refresh" }).click();
  await expect(page.getByText("Could not load clinic sessions.")).toHaveCount(0);
});

test("the theatres page: its texts, and only today's list gives no other sessions", async ({ page }) => {
  await signedIn(page, consultant);
  await page.goto(`${baseURL}/theatres`);
  await expect(page).toHaveTitle("Tamzell — Theatres");
  await expect(page.getByRole("heading", { name: "Theatres", level: 1 })).toBeVisible();
  await expect(page.getByText("Add patients, then run today's theatre list.")).toBeVisible();
  await expect(roster(page).getByText("No patients added yet — use a door above.")).toBeVisible();
  const others = page.getByRole("button", { name: /^Upcoming & past sessions/ });
  await others.click();
  await expect(page.getByText("No other sessions.")).toBeVisible();
  await expect(others).toHaveText("Upcoming & past sessions");
});

test("the picker: one open and one closed today chooses the open one; of two of the caller's own open, the newer", async ({ browser }) => {
  const page = await browser.newPage();
  await signedIn(page, consultant);
  await page.goto(`${baseURL}/clinics`);
  await openDoor(page, "Add patient");
  await expect(page.getByRole("dialog", { name: "Add patient" }).getByRole("button", { name: "Clinic: Today · Room A" })).toBeVisible();
  await page.close();

  const other = await browser.newPage();
  await signedIn(other, busy);
  await other.goto(`${baseURL}/clinics`);
  await openDoor(other, "Add patient");
  // The next patient joins the caller's own clinic of the day rather than starting another.
  const face = other.getByRole("dialog").getByRole("button", { name: "Clinic: Today · East 2" });
  await expect(face).toBeVisible();
  await face.click();
  await expect(other.getByRole("button", { name: "20 Dec 2025 · East 1" })).toBeVisible();
  await expect(other.getByRole("button", { name: "20 Dec 2025 · East 2" })).toBeVisible();
  await other.close();
});

test("typed adds to a new session create it once; a refused creation is tried again", async ({ page }) => {
  await signedIn(page, colleague);
  const creations: number[] = [];
  let refuseNext = true;
  await page.route("**/api/clinics", async (route) => {
    if (route.request().method() !== "POST") return route.continue();
    if (refuseNext) {
      refuseNext = false;
      creations.push(500);
      return route.fulfill({ status: 500, json: { error: "internal_server_error" } });
    }
    creations.push(201);
    return route.continue();
  });
  await page.goto(`${baseURL}/clinics`);
  await openDoor(page, "Add patient");
  const dialog = page.getByRole("dialog", { name: "Add patient" });
  // Today's only open clinic is the consultant's; the colleague starts one of their own.
  await dialog.getByRole("button", { name: "Clinic: Today · Room A" }).click();
  await page.getByRole("button", { name: "New clinic today" }).click();
  await expect(dialog.getByRole("button", { name: "Clinic: New clinic · 20 Dec 2025" })).toBeVisible();

  const name = dialog.getByLabel("Patient display name");
  await name.fill("T. Long");
  await dialog.getByRole("button", { name: "Add to clinic" }).click();
  await expect(dialog.getByRole("alert")).toHaveText("The session for that day could not be started, so the patient was not added. Try again.");
  await expect(name).toHaveValue("T. Long");

  // The entry route refuses an over-long name after the session was made; the retry uses it.
  await name.fill("x".repeat(201));
  await dialog.getByRole("button", { name: "Add to clinic" }).click();
  await expect(dialog.getByRole("alert")).toHaveText("validation_error");
  await name.fill("T. Short");
  await dialog.getByRole("button", { name: "Add to clinic" }).click();
  await expect(dialog).toHaveCount(0);
  expect(creations).toEqual([500, 201]);
  await expect(roster(page).getByRole("button", { name: /T\. Short/ })).toBeVisible();
  const made = await sql(`select count(*)::int as n from public.clinic_sessions where consultant_id = $1`, [colleague.id]);
  expect(made.rows[0].n).toBe(2);
});

test("a photo of the list: rows, one refused, the bilateral label; the 422 and 502 answers", async ({ page }) => {
  await signedIn(page, consultant);
  let extraction: { status: number; json: unknown } = { status: 422, json: { error: "Gemini key not configured", code: "not_configured" } };
  await page.route("**/api/extract-theatre-list", (route) => route.fulfill(extraction));
  const sent: Record<string, unknown>[] = [];
  await page.route(`**/api/clinics/${mine}/entries`, async (route) => {
    const body = route.request().postDataJSON() as Record<string, unknown>;
    sent.push(body);
    if (body.display_name === "Refused Row") return route.fulfill({ status: 400, json: { error: "validation_error" } });
    return route.continue();
  });
  await page.goto(`${baseURL}/clinics`);
  await openDoor(page, "Capture list");
  const dialog = page.getByRole("dialog", { name: "Add patient" });
  await chooseRoomA(page);
  await dialog.getByLabel("List photo").setInputFiles({ name: "list.png", mimeType: "image/png", buffer: PNG });
  await expect(dialog.getByAltText("Captured list preview")).toBeVisible();
  await dialog.getByRole("button", { name: "Rotate (currently 0°)" }).click();
  await expect(dialog.getByRole("button", { name: "Rotate (currently 90°)" })).toBeVisible();

  await dialog.getByRole("button", { name: "Use photo" }).click();
  await expect(dialog.getByRole("alert")).toHaveText("OCR is not configured — add a Gemini key in Settings, or use Add patient / Upload Excel.");
  extraction = { status: 502, json: { error: "gemini_failed", code: "gemini_failed" } };
  await dialog.getByRole("button", { name: "Use photo" }).click();
  await expect(dialog.getByRole("alert")).toHaveText("Could not read the photo — please try again.");

  extraction = {
    status: 200,
    json: {
      source: "gemini",
      cases: [
        { id: "a", name: " Photo One ", operation: "TKR", extractedOp: "", side: "L" },
        { id: "b", name: "Refused Row", operation: "", extractedOp: "knee scope", side: "R" },
        { id: "c", name: "Photo Three", operation: "TKR", extractedOp: "TKR", side: "BILAT" },
      ],
    },
  };
  await dialog.getByRole("button", { name: "Use photo" }).click();
  await expect(dialog.getByText("Review the extracted rows, then add them to this session.")).toBeVisible();
  await dialog.getByRole("button", { name: "Add 3 to this session" }).click();
  await expect(dialog.getByText("Added 2 of 3.")).toBeVisible();
  const rows = dialog.locator("li[data-row]");
  await expect(rows.nth(0)).toContainText("Added");
  await expect(rows.nth(1)).toContainText("Could not add — try again");
  await expect(rows.nth(2)).toContainText("Added");
  await expect(dialog.getByRole("button", { name: "Add 1 to this session" })).toBeVisible();
  expect(sent).toEqual([
    { display_name: "Photo One", procedure_label: "TKR (L)" },
    { display_name: "Refused Row", procedure_label: "knee scope (R)" },
    { display_name: "Photo Three", procedure_label: "TKR (Bilateral)" },
  ]);
  // The view was told: its roster shows the added rows behind the dialog.
  await dialog.getByRole("button", { name: "Done" }).click();
  await expect(roster(page).getByRole("button", { name: /Photo Three/ })).toBeVisible();
});

test("a spreadsheet: a real import in the success style, a refusal in the error style", async ({ page }) => {
  await signedIn(page, consultant);
  await page.goto(`${baseURL}/clinics`);
  await openDoor(page, "Upload Excel");
  const dialog = page.getByRole("dialog", { name: "Add patient" });
  await chooseRoomA(page);
  const csv = Buffer.from("Name,Time,Procedure\nSheet One,09:00,TKR\nSheet Two,09:30,THR\nSheet Three,10:00,ACL\n");
  await dialog.getByLabel("Choose a file to upload").setInputFiles({ name: "list.csv", mimeType: "text/csv", buffer: csv });
  const message = dialog.locator("[data-outcome]");
  await expect(message).toHaveText("Imported 3 patients.");
  await expect(message).toHaveAttribute("data-outcome", "success");

  await page.route("**/entries/import-excel", (route) => route.fulfill({ status: 409, json: { error: "Session is closed" } }));
  await dialog.getByLabel("Choose a file to upload").setInputFiles({ name: "list.csv", mimeType: "text/csv", buffer: csv });
  await expect(message).toHaveText("Session is closed");
  await expect(message).toHaveAttribute("data-outcome", "error");
  await expect(message).toHaveClass(/text-red-800/);
});

test("a typed entry linked to a case, then the same case from a photo is already on the list", async ({ page }) => {
  const patient = (await sql(`insert into public.patients (surgeon_id, first_name, last_name) values ($1, 'Grace', 'Hopper') returning id`, [consultant.id])).rows[0].id;
  const caseId = (
    await sql(`insert into public.cases (surgeon_id, trust_id, patient_id, procedure_name) values ($1, $2, $3, 'Total knee replacement') returning id`, [consultant.id, trust, patient])
  ).rows[0].id as string;
  await signedIn(page, consultant);
  const sent: unknown[] = [];
  await page.route(`**/api/clinics/${mine}/entries`, (route) => {
    sent.push(route.request().postDataJSON());
    return route.continue();
  });
  await page.goto(`${baseURL}/clinics`);
  await openDoor(page, "Add patient");
  const dialog = page.getByRole("dialog", { name: "Add patient" });
  await chooseRoomA(page);
  const name = dialog.getByLabel("Patient display name");
  await name.fill("G");
  await page.waitForTimeout(500);
  await expect(dialog.getByRole("button", { name: /^Link existing/ })).toHaveCount(0);
  await name.fill("Grace");
  await dialog.getByRole("button", { name: "Link existing: Grace Hopper · Total knee replacement" }).click();
  await expect(dialog.getByText("Linking to existing case")).toBeVisible();
  await expect(name).toHaveValue("Grace Hopper");
  await dialog.getByLabel("Appointment time").fill("09:15");
  await dialog.getByLabel("Procedure label override").fill("Ignored when linked");
  await dialog.getByRole("button", { name: "Add to clinic" }).click();
  await expect(dialog).toHaveCount(0);
  expect(sent).toEqual([{ display_name: "Grace Hopper", case_id: caseId }]);

  await page.route("**/api/extract-theatre-list", (route) =>
    route.fulfill({ json: { source: "gemini", cases: [{ id: "g", name: "Hopper", operation: "TKR", extractedOp: "", side: "" }] } }),
  );
  await openDoor(page, "Capture list");
  await chooseRoomA(page);
  await dialog.getByLabel("List photo").setInputFiles({ name: "list.png", mimeType: "image/png", buffer: PNG });
  await dialog.getByRole("button", { name: "Use photo" }).click();
  const match = dialog.getByRole("button", { name: "Possible match: Grace Hopper — link instead?" });
  await match.click();
  await expect(dialog.getByRole("button", { name: "Linking to Grace Hopper" })).toBeVisible();
  await dialog.getByRole("button", { name: "Add 1 to this session" }).click();
  await expect(dialog.getByText("Already on this list")).toBeVisible();
  await expect(dialog.getByText("Added 0 of 1.")).toBeVisible();
  await expect(dialog.getByRole("button", { name: "Nothing to add" })).toBeDisabled();
  expect(sent[1]).toEqual({ display_name: "Hopper", procedure_label: "TKR", case_id: caseId });
});

test("a photo without rows keeps the photo; closing the dialog mid-run sends no further row", async ({ page }) => {
  await signedIn(page, consultant);
  let cases: unknown[] = [];
  await page.route("**/api/extract-theatre-list", (route) => route.fulfill({ json: { source: "gemini", cases } }));
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const sent: string[] = [];
  await page.route(`**/api/clinics/${mine}/entries`, async (route) => {
    sent.push((route.request().postDataJSON() as { display_name: string }).display_name);
    await gate;
    await route.continue();
  });
  await page.goto(`${baseURL}/clinics`);
  await openDoor(page, "Capture list");
  const dialog = page.getByRole("dialog", { name: "Add patient" });
  await chooseRoomA(page);
  await dialog.getByLabel("List photo").setInputFiles({ name: "list.png", mimeType: "image/png", buffer: PNG });
  await dialog.getByRole("button", { name: "Use photo" }).click();
  await expect(dialog.getByRole("alert")).toHaveText("No patients found in the photo — try Add patient or Upload Excel.");
  await expect(dialog.getByAltText("Captured list preview")).toBeVisible();

  cases = [
    { id: "1", name: "Run One", operation: "", side: "" },
    { id: "2", name: "Run Two", operation: "", side: "" },
  ];
  await dialog.getByRole("button", { name: "Use photo" }).click();
  await dialog.getByRole("button", { name: "Add 2 to this session" }).click();
  await expect.poll(() => sent.length).toBe(1);
  await dialog.getByRole("button", { name: "Close" }).click();
  await expect(dialog).toHaveCount(0);
  release();
  await page.waitForTimeout(800);
  expect(sent).toEqual(["Run One"]);
  const stored = await sql(`select display_name from public.clinic_session_entries where session_id = $1 and display_name like 'Run %'`, [mine]);
  expect(stored.rows.map((r) => r.display_name)).toEqual(["Run One"]);
});
