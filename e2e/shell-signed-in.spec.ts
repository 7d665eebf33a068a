/*
 * Walks the frame around the signed-in pages as an admin and as a clinician: the dashboard, the
 * menus, the bell, the phone layout and the policy gate. A single host and database serve the
 * whole run, so rows one test writes are still there for the next. The order therefore matters:
 * the empty dashboard is checked before alerts are seeded, and the policy that blocks the home
 * page comes last. Setup fills the shared variables, and each test then signs in through the host,
 * opens the home page and compares what is shown with the rows it knows about.
 */
import { expect, test } from "@playwright/test";
import { startDesktopHost, type Account, type DesktopHost } from "./desktop-host";

/**
 * The signed-in area in Chromium, served by the desktop host itself (its own PostgreSQL, REST
 * front and web server over the built app) in a throwaway data folder.
 */
let desktop: DesktopHost | undefined;
/**
 * Empty until the setup hook has run, so it can be read inside tests but not while the tests are
 * being declared.
 */
let baseURL = "";
let sql: DesktopHost["sql"];
let account: DesktopHost["account"];
let signIn: DesktopHost["signIn"];
let admin: Account;
let clinician: Account;

// Serial mode keeps the tests in the order written and skips the rest once one fails, which suits
// tests that build on the same database.
test.describe.configure({ mode: "serial" });

test.beforeAll(async () => {
  // Called inside the hook, this extends the hook's own time limit to three minutes, since
  // starting the host includes bringing up a database.
  test.setTimeout(180_000);
  desktop = await startDesktopHost("shell");
  // The outer parentheses are required: a statement starting with a brace would be parsed as a
  // block, not as an assignment to the existing variables.
  ({ baseURL, sql, account, signIn } = desktop);

  const trust = (await sql(`insert into public.trusts (name) values ('Northfield NHS Trust') returning id`)).rows[0].id as string;
  admin = await account("Admin", trust, "admin");
  clinician = await account("Clinician", trust, "clinician");
  // One hundred rows is the smallest count that goes past a "99+" badge. All belong to the admin,
  // so the clinician's bell is unaffected.
  for (let i = 0; i < 100; i++) {
    await sql(`insert into public.notifications (user_id, title, action_url) values ($1, $2, '/inbox')`, [admin.id, `Note ${i}`]);
  }
});

test.afterAll(async () => {
  // If startup failed, the variable is still undefined; the optional call keeps this hook from
  // adding a second error on top of the real one.
  await desktop?.stop();
});

test("a new install's home dashboard, the admin's menu, and the bell with 100 unread", async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await signIn(page, admin);
  await page.goto(`${baseURL}/`);
  await expect(page.getByRole("heading", { level: 1, name: "Welcome, Dr Admin" })).toBeVisible();
  await expect(page.getByText("All caught up — no alerts.")).toBeVisible();
  await expect(page.getByText("Send a registration link")).toBeVisible();
  // Links are looked up inside the named navigation, so a link of the same name elsewhere on the
  // page cannot satisfy the check.
  const nav = page.getByRole("navigation", { name: "Main navigation" });
  await expect(nav.getByRole("link", { name: "Trust Intake" })).toBeVisible();
  await expect(nav.getByRole("link", { name: "Admin" })).toBeVisible();
  // The home page has its own add-a-patient section.
  await expect(page.getByRole("button", { name: "Add patient (intake options)" })).toHaveCount(0);

  // The accessible name carries the exact count while the visible badge is capped, so a screen
  // reader hears 100 where the eye sees 99+.
  const bell = page.getByRole("button", { name: "100 unread notifications" });
  await expect(bell).toBeVisible();
  await expect(bell).toContainText("99+");
  await bell.click();
  await expect(page.getByRole("heading", { name: "Notifications", level: 2 })).toBeVisible();
  // The open panel lists ten of the hundred notifications, which is why marking them all read is
  // checked in the database further down.
  await expect(page.getByRole("list").getByRole("button")).toHaveCount(10);
  await page.getByRole("button", { name: "Mark all read" }).click();
  // The exact match matters: names match by substring and ignore case otherwise, so "100 unread
  // notifications" would also pass and hide a count that had not cleared.
  await expect(page.getByRole("button", { name: "Notifications", exact: true })).toBeVisible();
  await expect(page.getByRole("button", { name: "Mark all read" })).toHaveCount(0);
  // Counts across all of the admin's rows, proving that the ninety notifications outside the list
  // were marked read too.
  expect((await sql(`select count(*)::int as n from public.notifications where user_id = $1 and read_at is null`, [admin.id])).rows[0].n).toBe(0);
});

test("a clinician with no intake to triage sees neither the intake nor the admin item", async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await signIn(page, clinician);
  await page.goto(`${baseURL}/`);
  await expect(page.getByRole("heading", { level: 1, name: "Welcome, Dr Clinician" })).toBeVisible();
  const nav = page.getByRole("navigation", { name: "Main navigation" });
  // Waiting for a link the clinician does have shows that the menu has rendered. Without it, the
  // zero counts below could pass on a page that is still empty.
  await expect(nav.getByRole("link", { name: "PROMs" })).toBeVisible();
  await expect(nav.getByRole("link", { name: "Trust Intake" })).toHaveCount(0);
  await expect(nav.getByRole("link", { name: "Admin" })).toHaveCount(0);
  await expect(page.getByText("Send a registration link")).toHaveCount(0);
});

test("the skip link is the first stop of the keyboard and leads to the page content", async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await signIn(page, clinician);
  await page.goto(`${baseURL}/`);
  // Pressed straight after the load, before anything is clicked, so focus starts from the top of
  // the document.
  await page.keyboard.press("Tab");
  const skip = page.getByRole("link", { name: "Skip to main content" });
  await expect(skip).toBeFocused();
  await page.keyboard.press("Enter");
  // Focus itself has to move, not just the scroll position; otherwise the next Tab would go back
  // through the menu.
  await expect(page.locator("#main-content")).toBeFocused();
});

test("a phone gets the tab bar and the compact add-a-patient sheet", async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await signIn(page, clinician);
  await page.goto(`${baseURL}/`);
  const tabs = page.getByRole("navigation", { name: "Mobile navigation" });
  await expect(tabs).toBeVisible();
  // Hidden is satisfied by an element that is in the page but not displayed, so this holds whether
  // the wide menu is hidden by styling or left out.
  await expect(page.getByRole("navigation", { name: "Main navigation" })).toBeHidden();
  await tabs.getByRole("button", { name: "Add patient" }).click();
  const sheet = page.getByRole("dialog", { name: "Add a patient" });
  await expect(sheet).toBeVisible();
  await expect(sheet.getByText("Log the case directly via the wizard.")).toBeVisible();
  await expect(sheet.getByText("Send a registration link")).toHaveCount(0);
});

test("an iPhone gets the Share hint once; after Dismiss it stays away", async ({ browser }) => {
  // The user agent is fixed when a context is created, so this test makes its own instead of using
  // the page fixture. It has to sign in afresh there and close the context itself.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    userAgent: "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148",
  });
  const page = await context.newPage();
  await signIn(page, clinician);
  await page.goto(`${baseURL}/`);
  await expect(page.getByText("Install Tamzell: tap Share, then “Add to Home Screen”.")).toBeVisible();
  await expect(page.getByRole("button", { name: "Install" })).toHaveCount(0);
  await page.getByRole("button", { name: "Dismiss" }).click();
  await expect(page.getByText("Install Tamzell: tap Share")).toHaveCount(0);
  // The dismissal lives in this context's local storage, so it outlasts the reload below but does
  // not carry over to other tests.
  expect(await page.evaluate(() => localStorage.getItem("pwa:install-nudge-dismissed"))).toBe("1");
  await page.reload();
  // The heading shows that the reloaded page has rendered, so the missing hint is a real absence
  // and not just an early look.
  await expect(page.getByRole("heading", { level: 1 })).toBeVisible();
  await expect(page.getByText("Install Tamzell: tap Share")).toHaveCount(0);
  await context.close();
});

test("seeded alerts, a registration and quarantined submissions give the admin's counts; acknowledging refreshes them", async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  // The trust's id was local to the setup hook, so it is read back through the admin's membership.
  const trust = (await sql(`select trust_id from public.trust_memberships where user_id = $1`, [admin.id])).rows[0].trust_id as string;
  const patient = (await sql(`insert into public.patients (surgeon_id, first_name, last_name) values ($1, 'Ada', 'Lovelace') returning id`, [admin.id]))
    .rows[0].id as string;
  const kase = (
    await sql(
      `insert into public.cases (surgeon_id, trust_id, patient_id, procedure_name) values ($1, $2, $3, 'Total knee replacement') returning id`,
      [admin.id, trust, patient],
    )
  ).rows[0].id as string;
  // One alert of each type for the same case: a fall from 40 to 39, stored as a delta of -1, and a
  // first score of 12 with no prior score and hence no delta.
  await sql(
    `insert into public.score_decline_alerts (surgeon_id, trust_id, case_id, patient_id, instrument_key, prior_score, current_score, delta, alert_type, detected_at)
     values ($1, $2, $3, $4, 'OKS', 40, 39, -1, 'decline', now() - interval '1 day'),
            ($1, $2, $3, $4, 'OKS', null, 12, null, 'poor_outcome', now())`,
    [admin.id, trust, kase, patient],
  );
  await sql(`insert into public.pending_registrations (trust_id, status) values ($1, 'pending_review')`, [trust]);
  // The upsert works whether or not the key already exists. Its two ids count as two items on the
  // dashboard.
  await sql(
    `insert into public.system_settings (key, value) values ('relay_quarantine', '{"quarantinedIds": ["q1", "q2"]}'::jsonb)
     on conflict (key) do update set value = excluded.value`,
  );
  await signIn(page, admin);
  await page.goto(`${baseURL}/`);
  await expect(page.getByText("Remote patient submissions haven't been checked yet.")).toBeVisible();
  const attention = page.locator("div.rounded-lg", { has: page.getByRole("heading", { name: /Needs attention/ }) });
  // One decline, one poor outcome, one registration and two quarantined submissions make 1 + 1 + 1
  // + 2 = 5.
  await expect(attention.getByRole("heading")).toContainText("5 items");
  // Each kind of alert has its own tile, with its own count.
  await expect(attention.getByRole("link", { name: /Score decline alerts/ })).toHaveText(/^Score decline alerts\s*1$/);
  // The pattern is anchored at both ends, so a combined count of 2, or 11, would fail.
  await expect(attention.getByRole("link", { name: /Poor outcome alerts/ })).toHaveText(/^Poor outcome alerts\s*1$/);
  await expect(attention.getByRole("link", { name: /Registrations awaiting review/ })).toHaveAttribute("href", "/needs-review");
  await expect(attention.getByRole("link", { name: /Quarantined patient submissions/ })).toHaveAttribute("href", "/admin/needs-review");
  await expect(page.getByText("Outcome alerts (2 unacknowledged)")).toBeVisible();
  await expect(page.getByText("OKS worsened by 1 point (40 → 39)")).toBeVisible();
  // Both alerts concern the same patient, so the name may appear more than once, and a strict
  // locator fails on several matches.
  await expect(page.getByText("Ada Lovelace").first()).toBeVisible();
  await expect(page.getByText("Cases in your workspace")).toBeVisible();

  // Either alert may be the first; acknowledging one takes the alerts from 2 to 1 and the total
  // from 5 to 4.
  await page.getByRole("button", { name: "Acknowledge" }).first().click();
  await expect(page.getByText("Outcome alerts (1 unacknowledged)")).toBeVisible();
  await expect(attention.getByRole("heading")).toContainText("4 items");
});

test("with an outstanding policy the frame sends the user to the acknowledgement page with the path", async ({ page }) => {
  // The version row is never removed and nobody has accepted it, so a later test opening the home
  // page as this clinician would be redirected. The closing notify asks PostgREST to reload its
  // schema cache, without which it may not know the new tables.
  await sql(`
    create table if not exists public.policy_versions (kind text primary key, current_version integer not null);
    create table if not exists public.policy_acceptances (
      id uuid primary key default gen_random_uuid(), user_id uuid not null, kind text not null,
      version integer not null, accepted_at timestamptz not null default now());
    alter table public.policy_versions enable row level security;
    alter table public.policy_acceptances enable row level security;
    grant select on public.policy_versions, public.policy_acceptances to service_role;
    insert into public.policy_versions values ('privacy', 1) on conflict do nothing;
    notify pgrst, 'reload schema';
  `);
  await signIn(page, clinician);
  // The schema reload happens in the background, so the request is repeated for up to 15 seconds.
  // A response without a redirect yields an empty string, which simply leads to another try.
  await expect
    .poll(async () => {
      // Redirects are not followed, so the Location header can be read. The path and query
      // "/?tab=x" come back encoded as one value, "%2F%3Ftab%3Dx".
      const r = await page.request.get(`${baseURL}/?tab=x`, { maxRedirects: 0 });
      return r.headers()["location"] ?? "";
    }, { timeout: 15_000 })
    .toBe("/legal/acknowledge?redirect=%2F%3Ftab%3Dx");
  // A forged path header does not let the request past the gate.
  const forged = await page.request.get(`${baseURL}/`, { maxRedirects: 0, headers: { "x-pathname": "/legal/acknowledge" } });
  // The redirect carries the path really requested, "/", and not the one claimed in the header.
  expect(forged.headers()["location"]).toBe("/legal/acknowledge?redirect=%2F");
});
