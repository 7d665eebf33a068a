/*
 * Follows an invitation from its creation to a working account, then checks that one link can
 * never yield two accounts. The first test goes through the pages with separate browser contexts
 * for the administrator, the invitee and a stranger, so no session leaks between them. The second
 * inserts invitations directly and races submissions, first from two pages and then as bare
 * requests. Both confirm the outcome in the database as well as on screen, and both rely on the
 * trust made during setup.
 */
import { expect, test, type Browser, type Page } from "@playwright/test";
import { PASSWORD, startDesktopHost, type Account, type DesktopHost } from "./desktop-host";

/**
 * A second member joins a desktop install: the administrator invites them from the users page,
 * hands on the link, and the invitee chooses a password on the invitation page. The host runs
 * as a user runs it, in a throwaway data folder.
 */
let desktop: DesktopHost | undefined;
let sql: DesktopHost["sql"];
let admin: Account;
/**
 * Ties the directly inserted invitations to the trust and is the value the new membership must
 * carry.
 */
let trustId = "";
// The administrator's browser uses "localhost": the link must name that, not the host's own
// loopback address.
let local = "";

/**
 * Long enough for the eight-character minimum. The form, the later sign-in and the burst of
 * requests all use it.
 */
const INVITEE_PASSWORD = "my own password";

test.describe.configure({ mode: "serial" });

test.beforeAll(async () => {
  test.setTimeout(180_000);
  desktop = await startDesktopHost("join");
  sql = desktop.sql;
  // Only the host name changes; the port stays, so both addresses reach the same host process.
  local = desktop.baseURL.replace("127.0.0.1", "localhost");
  trustId = (await sql(`insert into public.trusts (name) values ('Northfield NHS Trust') returning id`)).rows[0].id as string;
  admin = await desktop.account("Admin", trustId, "admin");
  // Marks first-run setup as complete before any page is opened. The upsert gives the same result
  // whether or not the row already exists.
  await sql(
    `insert into public.system_settings (key, value) values ('first_run_complete', 'true'::jsonb) on conflict (key) do update set value = excluded.value`,
  );
});

test.afterAll(async () => {
  await desktop?.stop();
});

/**
 * Expects the users page to be open and already unlocked. The link is read before Done is pressed,
 * while the dialog still shows it.
 */
async function invite(page: Page, email: string): Promise<string> {
  await page.getByRole("button", { name: "Invite user" }).click();
  const dialog = page.getByRole("dialog", { name: "Invite user" });
  await dialog.getByLabel("Email address").fill(email);
  await dialog.getByLabel("Role", { exact: true }).selectOption("clinician");
  await dialog.getByRole("button", { name: "Send invitation" }).click();
  await expect(dialog.getByText(`No invitation email was sent. Copy this link and give it to ${email}; it expires in 48 hours.`)).toBeVisible();
  const link = await dialog.getByLabel("Invitation link").inputValue();
  await dialog.getByRole("button", { name: "Done" }).click();
  return link;
}

/**
 * Each call uses a new context with its own cookies, so the visitor starts signed out even while
 * the administrator is signed in elsewhere.
 */
async function openInvitation(browser: Browser, link: string): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await page.goto(link);
  await expect(page.getByRole("heading", { name: "You have been invited" })).toBeVisible();
  return page;
}

async function fillJoin(page: Page, name: string) {
  await page.getByLabel("Your name").fill(name);
  // Label matching is by substring and ignores case, so without exact this would also match the
  // confirmation field and fail as ambiguous.
  await page.getByLabel("Password", { exact: true }).fill(INVITEE_PASSWORD);
  await page.getByLabel("Confirm password").fill(INVITEE_PASSWORD);
}

/**
 * Returns the whole list rather than one row, so callers can assert that exactly one account
 * exists.
 */
const accountsFor = async (email: string) =>
  (await sql(`select id from auth.users where email = $1`, [email])).rows as { id: string }[];

test("the administrator invites a clinician, who joins with a password of their own; the link then reads as used", async ({ browser }) => {
  test.setTimeout(120_000);
  const adminPage = await (await browser.newContext()).newPage();
  await adminPage.goto(`${local}/login`);
  await adminPage.getByLabel("Email address").fill(admin.email);
  await adminPage.getByLabel("Password").fill(PASSWORD);
  await adminPage.getByRole("button", { name: "Sign in" }).click();
  await expect(adminPage).toHaveURL(`${local}/`);
  await adminPage.goto(`${local}/admin/users`);
  // Being signed in is not enough here: the account password is entered a second time before the
  // invite button is used.
  await adminPage.getByLabel("Account password").fill(PASSWORD);
  await adminPage.getByRole("button", { name: "Unlock" }).click();

  const link = await invite(adminPage, "second@trust.test");
  // Dots in the address are escaped to match literally, and the anchors require the token to be
  // exactly 64 lowercase hex digits.
  expect(link).toMatch(new RegExp(`^${local.replace(/[.]/g, "\\.")}/auth/invite/[0-9a-f]{64}$`));

  const page = await openInvitation(browser, link);
  await expect(page.getByText("Clinician", { exact: true })).toBeVisible();
  await expect(page.getByText("Northfield NHS Trust")).toBeVisible();
  await expect(page.getByLabel("Your email address")).toHaveValue("second@trust.test");
  await expect(page.getByLabel("Your email address")).toHaveAttribute("readonly", "");

  // The setup rules for a first password.
  await page.getByLabel("Password", { exact: true }).fill("short");
  await page.getByLabel("Confirm password").fill("short");
  await page.getByRole("button", { name: "Accept invitation" }).click();
  // Five characters fall below the minimum of eight. The refusal must not use up the invitation,
  // since the same page submits again next and succeeds.
  await expect(page.getByRole("alert").filter({ hasText: "Password" })).toHaveText("Password must be at least 8 characters.");

  await fillJoin(page, "Dr Second");
  await page.getByRole("button", { name: "Accept invitation" }).click();
  // Accepting also signs the invitee in: the home page opens without a visit to the login form.
  await expect(page).toHaveURL(`${local}/`);
  await expect(page.getByRole("heading", { level: 1, name: "Welcome, Dr Second" })).toBeVisible();
  // Signed in as a clinician of the trust: the clinician's menu, no administration.
  const nav = page.getByRole("navigation", { name: "Main navigation" });
  await expect(nav.getByRole("link", { name: "PROMs" })).toBeVisible();
  // Checked after the PROMs link is visible, so the menu has rendered and a missing Admin link is
  // not just a slow page.
  await expect(nav.getByRole("link", { name: "Admin" })).toHaveCount(0);
  const [account] = await accountsFor("second@trust.test");
  const membership = await sql(`select trust_id, role, is_active from public.trust_memberships where user_id = $1`, [account.id]);
  // Comparing the full list also proves there is a single membership, not merely one that matches.
  expect(membership.rows).toEqual([{ trust_id: trustId, role: "clinician", is_active: true }]);

  // The same link again, in the same browser and in a fresh one.
  await page.goto(link);
  await expect(page.getByRole("heading", { name: "Invitation not found" })).toBeVisible();
  await expect(page.getByText("This invitation link has expired or already been used.")).toBeVisible();
  // A context without the invitee's session shows that the refusal comes from the link itself, not
  // from who is signed in.
  const stranger = await (await browser.newContext()).newPage();
  await stranger.goto(link);
  await expect(stranger.getByRole("heading", { name: "Invitation not found" })).toBeVisible();

  // The new member signs in again with the chosen password, and the administrator sees them.
  const again = await (await browser.newContext()).newPage();
  await again.goto(`${local}/login`);
  await again.getByLabel("Email address").fill("second@trust.test");
  await again.getByLabel("Password").fill(INVITEE_PASSWORD);
  await again.getByRole("button", { name: "Sign in" }).click();
  await expect(again).toHaveURL(`${local}/`);
  // The list was loaded before the invitee joined, so it has to be fetched again.
  await adminPage.reload();
  const row = adminPage.locator("tr", { hasText: "Dr Second" });
  await expect(row).toContainText("second@trust.test");
  await expect(adminPage.getByRole("combobox", { name: "Role for Dr Second" })).toHaveValue("clinician");
});

test("two submissions of one link at once leave one account", async ({ browser }) => {
  test.setTimeout(120_000);
  const token = (
    await sql(`insert into public.user_invitations (email, role, trust_id) values ('third@trust.test', 'clinician', $1) returning token`, [trustId])
  ).rows[0].token as string;
  const link = `${local}/auth/invite/${token}`;
  // Both pages are opened before either submits; opened afterwards, the second would show the
  // not-found heading and there would be no race.
  const [a, b] = [await openInvitation(browser, link), await openInvitation(browser, link)];
  await fillJoin(a, "Dr Third A");
  await fillJoin(b, "Dr Third B");
  await Promise.all([a.getByRole("button", { name: "Accept invitation" }).click(), b.getByRole("button", { name: "Accept invitation" }).click()]);
  // Reports pending while neither outcome is visible, which keeps the poll below going instead of
  // judging a page halfway through.
  const state = async (p: Page) => {
    if (new URL(p.url()).pathname === "/") return "joined";
    return (await p.getByRole("heading", { name: "Invitation not found" }).count()) > 0 ? "refused" : "pending";
  };
  // Either page may win, so the states are sorted: refused and joined becomes joined and refused.
  // Two winners or two refusals never match and run into the 30-second limit.
  await expect.poll(async () => [await state(a), await state(b)].sort(), { timeout: 30_000 }).toEqual(["joined", "refused"]);
  expect(await accountsFor("third@trust.test")).toHaveLength(1);

  // A burst straight at the route, for another invitation.
  const burst = (
    await sql(`insert into public.user_invitations (email, role, trust_id) values ('fourth@trust.test', 'viewer', $1) returning token`, [trustId])
  ).rows[0].token as string;
  const context = await browser.newContext();
  // All five requests start before any answer is awaited, so they compete for one token without
  // the delays of a page.
  const answers = await Promise.all(
    Array.from({ length: 5 }, () => context.request.post(`${local}/api/auth/invite/${burst}`, { data: { password: INVITEE_PASSWORD } })),
  );
  // The default sort compares as text, which is fine for three-digit codes. One request succeeds
  // and the other four get 410, the status for something gone, in whatever order they finished.
  expect(answers.map((r) => r.status()).sort()).toEqual([200, 410, 410, 410, 410]);
  expect(await accountsFor("fourth@trust.test")).toHaveLength(1);
});
