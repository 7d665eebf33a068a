/*
 * Signs staff accounts in to one running app and changes their settings through the pages,
 * checking many of the results against the stored rows as well. The setup hook starts the host,
 * makes a trust with a clinician and a viewer, and puts the host's helpers in module variables
 * that the tests read. Each test gets a fresh browser page and so signs in again, but the database
 * lives on between tests: what one saves, the next ones find. Two of the failures are staged by
 * answering requests inside the browser; the viewer's refused override is a real answer from the
 * app.
 */
import { expect, test } from "@playwright/test";
import { hydrated, startDesktopHost, type Account, type DesktopHost } from "./desktop-host";

/**
 * A staff user's own settings in Chromium, served by the desktop host over the built app: the
 * region panel's failure, templates cloned from the library, personal questionnaire choices,
 * notification switches and sign-out.
 */
let desktop: DesktopHost | undefined;
/**
 * These stay unset until the setup hook has run, so use them only inside tests and hooks, not
 * while the file is being loaded.
 */
let baseURL = "";
let sql: DesktopHost["sql"];
let signIn: DesktopHost["signIn"];
let clinician: Account;
let viewer: Account;

// Serial mode keeps the tests in one worker and in written order, and skips the rest after a
// failure. They share two accounts and one database, so they must not run side by side.
test.describe.configure({ mode: "serial" });

// Starting the host can outlast the usual limit; a timeout set inside the hook applies to the
// hook, not to the tests.
test.beforeAll(async () => {
  test.setTimeout(180_000);
  desktop = await startDesktopHost("settings");
  // The outer parentheses are required: without them the opening brace would start a block instead
  // of an assignment to the existing variables.
  ({ baseURL, sql, signIn } = desktop);
  const trust = (await sql(`insert into public.trusts (name) values ('Westbrook NHS Trust') returning id`)).rows[0].id as string;
  clinician = await desktop.account("Clinician", trust, "clinician");
  viewer = await desktop.account("Viewer", trust, "viewer");
  // An install whose staff sign in has been set up: signing out leads to the sign-in page, not to set-up.
  await sql(`insert into public.system_settings (key, value) values ('first_run_complete', 'true'::jsonb) on conflict (key) do update set value = excluded.value`);
});

test.afterAll(async () => {
  // The hook runs even when startup failed, and then there is no host to stop.
  await desktop?.stop();
});

test("the settings menu entry leads to the page; a failed region save goes back to the saved region", async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  await signIn(page, clinician);
  await page.goto(`${baseURL}/`);
  await page.getByRole("link", { name: "Settings", exact: true }).click();
  await expect(page).toHaveURL(`${baseURL}/settings`);
  await expect(page.getByRole("heading", { level: 1, name: "Settings" })).toBeVisible();
  for (const name of ["Op-note templates", "My preferred questionnaires", "Follow-up schedule", "Notification preferences", "Paired phones"]) {
    // As a pattern the name may match just part of the link's accessible name, so a link that also
    // carries a description is still found.
    await expect(page.getByRole("link", { name: new RegExp(name) })).toBeVisible();
  }

  const uk = page.getByRole("button", { name: "United Kingdom" });
  const us = page.getByRole("button", { name: "United States" });
  await expect(uk).toHaveAttribute("aria-pressed", "true");
  // The 500 is produced in the browser, so this save never reaches the server and the stored
  // region stays as it was.
  await page.route("**/api/me/region", (route) => route.fulfill({ status: 500, contentType: "application/json", body: '{"error":"internal_server_error"}' }));
  await us.click();
  await expect(page.getByRole("alert").filter({ hasText: "Could not save your region. Please try again." })).toBeVisible();
  // These assertions retry, so the buttons may switch for a moment before they fall back to the
  // saved region.
  await expect(uk).toHaveAttribute("aria-pressed", "true");
  await expect(us).toHaveAttribute("aria-pressed", "false");
  // Without removing the interception the second click would get the staged 500 too.
  await page.unroute("**/api/me/region");

  await us.click();
  await expect(page.getByRole("status").filter({ hasText: "Saved" })).toBeVisible();
  // A plain query reads once; polling repeats it until the row holds the new region or time runs
  // out.
  await expect.poll(async () => (await sql(`select locale from public.user_profiles where id = $1`, [clinician.id])).rows[0].locale).toBe("US");
  // Clears the choice, so later tests with this clinician do not inherit the US region.
  await sql(`update public.user_profiles set locale = null where id = $1`, [clinician.id]);
});

test("saved subspecialty families narrow the new-case form's surgery picker", async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  await signIn(page, clinician);
  await page.goto(`${baseURL}/settings`);
  const form = page.getByRole("form", { name: "Subspecialties" });
  await form.getByRole("switch", { name: "Enable subspecialty filter" }).click();
  await form.getByLabel("Knee").check();
  await form.getByRole("button", { name: "Save" }).click();
  await expect(form.getByRole("status").filter({ hasText: "Saved" })).toBeVisible();
  // Comparing the whole result also fails on an extra family, not just on a missing one. The row
  // stays for the later tests that sign in as this clinician.
  expect((await sql(`select family from public.surgeon_subspecialty_preferences where user_id = $1`, [clinician.id])).rows).toEqual([{ family: "knee" }]);

  await page.goto(`${baseURL}/cases/new`);
  await hydrated(page, "New patient");
  await page.getByRole("button", { name: "New patient" }).click();
  await page.getByLabel("First name").fill("Ada");
  await page.getByLabel("Last name").fill("Lovelace");
  await page.getByLabel("Sex").selectOption("F");
  await page.getByRole("button", { name: "Next: Procedure" }).click();
  await page.getByRole("button", { name: "Search catalogue…" }).click();
  const search = page.getByRole("textbox", { name: "Search procedures" });
  await search.fill("Primary total knee");
  // The knee hit comes first to show that the picker is loaded and searching; only then does an
  // empty hip result say something about the filter.
  await expect(page.getByRole("option", { name: /Primary total knee replacement/ })).toBeVisible();
  await search.fill("Primary total hip");
  await expect(page.getByText("No procedures found.")).toBeVisible();
});

test("the profile saves without a hospital, creating the surgeons row it mirrors into", async ({ page }) => {
  await signIn(page, viewer);
  await page.goto(`${baseURL}/settings`);
  await page.getByLabel("Display name").fill("Dr Viewer Renamed");
  await page.getByRole("button", { name: "Save profile" }).click();
  await expect(page.getByRole("form", { name: "Profile" }).getByRole("status").filter({ hasText: "Saved" })).toBeVisible();
  // Had the save created no row, this would be undefined and the comparison below would fail, so
  // it proves the creation as well as the values.
  const row = (await sql(`select display_name, default_hospital from public.surgeons where surgeon_id = $1`, [viewer.id])).rows[0];
  expect(row).toEqual({ display_name: "Dr Viewer Renamed", default_hospital: "" });
});

test("a library template cloned and saved is listed with its trigger", async ({ page }) => {
  await signIn(page, clinician);
  await page.goto(`${baseURL}/settings/templates`);
  await expect(page.getByRole("heading", { level: 1, name: "Op-Note Templates" })).toBeVisible();
  // Holds only while no earlier test has saved a template for this clinician; one added above
  // would break it.
  await expect(page.getByText("No templates yet. Create one below.")).toBeVisible();
  await page.getByRole("button", { name: "Add from library" }).click();
  await page.getByRole("button", { name: "Clone Total Hip Replacement" }).click();
  // Cloning fills the form; the list entry and the stored row are looked for only after the save.
  await expect(page.getByLabel(/Template name/)).toHaveValue("Total Hip Replacement");
  await page.getByRole("button", { name: "Save template" }).click();
  const item = page.getByRole("listitem", { name: "Total Hip Replacement" });
  await expect(item).toBeVisible();
  await expect(item.getByText("*THR", { exact: true })).toBeVisible();
  const stored = (await sql(`select trigger, version from public.op_note_templates where surgeon_id = $1`, [clinician.id])).rows;
  expect(stored).toEqual([{ trigger: "*THR", version: 1 }]);
});

test("an override starts with EQ5D locked first and can be saved as EQ5D alone; the search finds both tunnels", async ({ page }) => {
  await signIn(page, clinician);
  await page.goto(`${baseURL}/settings/my-condition-defaults`);
  await expect(page.getByRole("heading", { level: 1, name: "My preferred questionnaires" })).toBeVisible();

  await page.getByLabel("Search conditions").fill("tunnel");
  // A locator is looked up anew at each use, so this one follows whatever the search box currently
  // leaves in the table.
  const rows = page.getByRole("table", { name: "Conditions" }).locator("tbody tr");
  // Waiting for the count first lets the filter settle before the order of the two rows is
  // checked.
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0)).toContainText("Cubital Tunnel");
  await expect(rows.nth(1)).toContainText("Carpal Tunnel");

  await page.getByLabel("Search conditions").fill("hand-carpal");
  await rows.first().getByRole("button", { name: "Override" }).click();
  const dialog = page.getByRole("dialog");
  const entries = dialog.getByRole("list", { name: "Questionnaires" }).getByRole("button");
  await expect(entries.first()).toContainText("EQ5D");
  await expect(entries.first()).toContainText("Locked");
  await expect(entries.first()).toHaveAttribute("aria-pressed", "true");
  for (const on of await dialog.getByRole("button", { pressed: true }).all()) {
    if ((await on.textContent())?.includes("Locked")) continue;
    await on.click();
  }
  await dialog.getByRole("button", { name: "Save" }).click();
  await expect(dialog).toBeHidden();
  await expect(rows.first()).toContainText("Mine");
  const stored = (await sql(`select prom_keys from public.surgeon_condition_overrides where surgeon_id = $1`, [clinician.id])).rows;
  expect(stored).toEqual([{ prom_keys: ["EQ5D"] }]);
});

test("a viewer's override is refused with the page's own words", async ({ page }) => {
  await signIn(page, viewer);
  await page.goto(`${baseURL}/settings/my-condition-defaults`);
  await page.getByRole("button", { name: "Override" }).first().click();
  await page.getByRole("dialog").getByRole("button", { name: "Save" }).click();
  // A plain string must match the alert's whole text, so a server message added to it or shown in
  // its place would fail here.
  await expect(page.getByRole("dialog").getByRole("alert")).toHaveText("Save failed. Please try again.");
});

test("notification preferences list eleven kinds and save them all; a failed read keeps saving off", async ({ page }) => {
  await signIn(page, clinician);
  const puts: unknown[] = [];
  // Listening starts before the page is opened. It only records the bodies of the saves; the
  // requests still go to the server.
  page.on("request", (r) => {
    if (r.method() === "PUT" && r.url().endsWith("/api/notification-preferences")) puts.push(r.postDataJSON());
  });
  await page.goto(`${baseURL}/settings/notifications`);
  const table = page.getByRole("table", { name: "Notification preferences" });
  await expect(table.locator("tbody tr")).toHaveCount(11);
  await page.getByLabel("Email escalation for Score decline alert").check();
  await page.getByRole("button", { name: "Save preferences" }).click();
  await expect(page.getByRole("status").filter({ hasText: "Preferences saved." })).toBeVisible();
  // The success message is already on screen, so the first save has been recorded by now. One box
  // was ticked, yet the body carries all eleven kinds.
  expect(Object.keys(puts[0] as object)).toHaveLength(11);
  expect((puts[0] as Record<string, unknown>).score_decline_alert).toEqual({ email_escalation: true, sms_escalation: false });

  // Only reads are made to fail; other methods pass through. The route belongs to this test's page
  // and goes with it, so nothing has to undo it.
  await page.route("**/api/notification-preferences", (route) =>
    route.request().method() === "GET"
      ? route.fulfill({ status: 500, contentType: "application/json", body: '{"error":"internal_server_error"}' })
      : route.continue(),
  );
  // Interception affects later requests only, so the page has to load again to meet the failing
  // read.
  await page.reload();
  await expect(page.getByRole("alert").filter({ hasText: "Could not load your preferences." })).toBeVisible();
  await expect(page.getByRole("button", { name: "Save preferences" })).toBeDisabled();
  // A count of zero means the table is not rendered, which is stricter than being hidden: no
  // switches with made-up values are offered.
  await expect(table).toHaveCount(0);
});

test("sign out lands on the sign-in page", async ({ page }) => {
  await signIn(page, clinician);
  await page.goto(`${baseURL}/settings`);
  await page.getByRole("button", { name: "Sign out" }).click();
  // The pattern is tied to the end of the address, so a sign-in page reached with a query string
  // would not pass.
  await expect(page).toHaveURL(/\/login$/);
  // The sign-in is over: the same browser is no longer anybody.
  expect((await page.request.get(`${baseURL}/api/me/subspecialties`)).status()).toBe(401);
});
