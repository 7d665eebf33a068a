import { randomBytes } from "node:crypto";
import { writeFileSync } from "node:fs";
import jsQR from "jsqr";
import sharp from "sharp";
import { expect, test, type Browser, type BrowserContext, type Page } from "@playwright/test";
import { hydrated, PASSWORD, startDesktopHost, type Account, type DesktopHost } from "./desktop-host";

/**
 * The trust QR template pages, their printed cards and the QR library in Chromium, as the
 * administrators who design the codes and the members who print them use them. Print dialogs
 * are stubbed; the sheets are laid out under print emulation and printed to PDF to count pages.
 */
const RELAY_PUBLIC = "https://relay.example.net";
const shots = process.env.E2E_SCREENSHOTS;

let desktop: DesktopHost | undefined;
let baseURL = "";
let sql: DesktopHost["sql"];
let trust = "";
let printTrust = "";
let otherTrust = "";
let admin: Account;
let clinician: Account;
let viewer: Account;
let printAdmin: Account;
let otherTemplate = "";
let wizardTemplate = "";

test.describe.configure({ mode: "serial" });

const token = () => randomBytes(32).toString("base64url");

async function template(trustId: string, fields: Record<string, unknown>): Promise<string> {
  const row = { token: token(), granularity: "generic", prom_keys: ["EQ5D"], label: "Card", ...fields };
  const keys = Object.keys(row);
  const r = await sql(
    `insert into public.trust_qr_templates (trust_id, ${keys.join(", ")}) values ($1, ${keys.map((_, i) => `$${i + 2}`).join(", ")}) returning id`,
    [trustId, ...Object.values(row)],
  );
  return r.rows[0].id as string;
}

async function as(browser: Browser, who: Account, unlock = false): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ baseURL, viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  await desktop!.signIn(page, who);
  if (unlock) expect((await page.request.post(`${baseURL}/api/admin/unlock`, { data: { password: PASSWORD } })).status()).toBe(200);
  return { context, page };
}

/** What a QR image on the page encodes, read back from its pixels. */
async function decoded(page: Page, index = 0): Promise<string | null> {
  const png = await page.locator("svg[role=img]").nth(index).screenshot();
  const { data, info } = await sharp(png).extend({ top: 16, bottom: 16, left: 16, right: 16, background: "#fff" }).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data ?? null;
}

async function pdfPages(page: Page): Promise<number> {
  const pdf = await page.pdf({ format: "A4", preferCSSPageSize: true, printBackground: true });
  return (pdf.toString("latin1").match(/\/Type\s*\/Page[^s]/g) ?? []).length;
}

test.beforeAll(async () => {
  test.setTimeout(180_000);
  desktop = await startDesktopHost("trust-qr", { RELAY_PUBLIC_URL: RELAY_PUBLIC });
  ({ baseURL, sql } = desktop);
  trust = (await sql(`insert into public.trusts (name) values ('Northfield NHS Trust') returning id`)).rows[0].id as string;
  printTrust = (await sql(`insert into public.trusts (name) values ('Eastgate NHS Trust') returning id`)).rows[0].id as string;
  otherTrust = (await sql(`insert into public.trusts (name) values ('Westmoor NHS Trust') returning id`)).rows[0].id as string;
  admin = await desktop.account("Admin", trust, "admin");
  clinician = await desktop.account("Clinician", trust, "clinician");
  viewer = await desktop.account("Viewer", trust, "viewer");
  printAdmin = await desktop.account("Printer", printTrust, "admin");
  otherTemplate = await template(otherTrust, { label: "Elsewhere" });
});

test.afterAll(async () => {
  await desktop?.stop();
});

test("a clinician is sent away from the template pages; the list flags drifted condition templates only", async ({ browser }) => {
  const same = await template(trust, { granularity: "condition", joint_key: "knee", condition_key: "knee-tkr", prom_keys: ["EQ5D", "FJS12", "OKS"], label: "Knee same" });
  const drifted = await template(trust, { granularity: "condition", joint_key: "knee", condition_key: "knee-tkr", prom_keys: ["EQ5D", "OKS"], label: "Knee drifted" });
  await template(trust, { label: "Hub made", is_hub_generated: true });
  await template(trust, { label: "Deleted one", deleted_at: new Date().toISOString() });

  const c = await as(browser, clinician);
  await c.page.goto("/trust-intake/qr");
  await expect(c.page).toHaveURL(`${baseURL}/`);
  await c.page.goto(`/trust-intake/qr/${same}/print`);
  await expect(c.page).not.toHaveURL(/\/print/);
  await c.context.close();

  const a = await as(browser, admin, true);
  await a.page.goto("/trust-intake/qr");
  await expect(a.page.getByRole("heading", { name: "Trust QR templates" })).toBeVisible();
  const row = (id: string) => a.page.locator(`tr[data-template-id="${id}"]`);
  await expect(row(drifted).getByLabel("Out of date — trust PROM defaults have changed")).toBeVisible();
  await expect(row(same).getByText("Out of date")).toHaveCount(0);
  await expect(a.page.getByText("Hub made")).toHaveCount(0);
  await expect(a.page.getByText("Deleted one")).toHaveCount(0);
  await a.context.close();
});

test("a locked administrator gets the lock in the page's place", async ({ browser }) => {
  const a = await as(browser, admin);
  await a.page.goto("/trust-intake/qr/new");
  await expect(a.page.getByRole("heading", { name: "New QR template" })).toHaveCount(0);
  await expect(a.page.getByLabel(/password/i).first()).toBeVisible();
  await a.context.close();
});

test("the timepoint set form names the count, posts the timepoints in their order and lists what it made", async ({ browser }) => {
  const a = await as(browser, admin, true);
  const { page } = a;
  await page.goto("/trust-intake/qr/batch");
  await hydrated(page, "Knee");
  await page.getByRole("button", { name: "Knee", exact: true }).click();
  await page.getByRole("button", { name: "Knee — Total Knee Replacement" }).click();
  await expect(page.getByLabel("Base label")).toHaveValue("Knee — Total Knee Replacement");
  for (const t of ["12 months", "Pre-op", "6 weeks", "3 months"]) await page.getByRole("button", { name: t, exact: true }).click();
  const button = page.getByRole("button", { name: "Generate 4 QR codes" });
  await expect(button).toBeEnabled();
  const posted = page.waitForRequest((r) => r.url().endsWith("/api/trust-intake/qr/batch") && r.method() === "POST");
  await button.click();
  expect((await posted).postDataJSON().timepoints).toEqual(["pre_op", "6w", "3m", "12m"]);
  await expect(page.getByText("Created 4 QR codes")).toBeVisible();
  await expect(page.getByRole("link", { name: "Manage" })).toHaveCount(4);

  // "12 months" and then "Pre-op": the body keeps the fixed order, the preview names the first.
  await page.goto("/trust-intake/qr/batch");
  await hydrated(page, "Knee");
  await page.getByRole("button", { name: "Knee", exact: true }).click();
  await page.getByRole("button", { name: "Knee — Total Knee Replacement" }).click();
  await page.getByRole("button", { name: "12 months", exact: true }).click();
  await page.getByRole("button", { name: "Pre-op", exact: true }).click();
  await expect(page.getByText("Each QR is labelled \u201CKnee — Total Knee Replacement \u2014 Pre-op\u201D.")).toBeVisible();
  await page.route("**/api/trust-intake/qr/batch", (route) => route.fulfill({ status: 400, contentType: "application/json", body: '{"error":"unknown_condition"}' }));
  const second = page.waitForRequest((r) => r.url().endsWith("/api/trust-intake/qr/batch"));
  await page.getByRole("button", { name: "Generate 2 QR codes" }).click();
  expect((await second).postDataJSON().timepoints).toEqual(["pre_op", "12m"]);
  await expect(page.locator("p[role=alert]")).toHaveText("unknown_condition");
  await expect(page.getByRole("button", { name: "Generate 2 QR codes" })).toBeEnabled();
  await a.context.close();
});

test("the wizard forgets the joint and condition of an abandoned choice and opens the new template", async ({ browser }) => {
  const a = await as(browser, admin, true);
  const { page } = a;
  await page.goto("/trust-intake/qr/new");
  await hydrated(page, "By condition");
  await page.getByRole("button", { name: /^By condition/ }).click();
  await page.getByRole("button", { name: "Next", exact: true }).click();
  await page.getByRole("button", { name: "Knee", exact: true }).click();
  await page.getByRole("button", { name: "Next", exact: true }).click();
  await page.getByRole("button", { name: "Knee — Total Knee Replacement" }).click();
  await page.getByRole("button", { name: "Next", exact: true }).click();
  await expect(page.getByRole("heading", { name: "PROM bundle" })).toBeVisible();
  for (let i = 0; i < 3; i++) await page.getByRole("button", { name: "Back", exact: true }).click();
  await page.getByRole("button", { name: /^Whole trust/ }).click();
  await page.getByRole("button", { name: "Next", exact: true }).click();
  await expect(page.getByRole("heading", { name: "PROM bundle" })).toBeVisible();
  await page.getByRole("button", { name: "Next", exact: true }).click();
  await page.getByLabel("Label").fill("Waiting room poster");
  await expect(page.getByText("Granularity: generic")).toBeVisible();
  await expect(page.getByText(/Joint:|Condition:/)).toHaveCount(0);
  const posted = page.waitForRequest((r) => r.url().endsWith("/api/trust-intake/qr") && r.method() === "POST");
  await page.getByRole("button", { name: "Generate QR" }).click();
  const body = (await posted).postDataJSON();
  expect(body).toMatchObject({ granularity: "generic", joint_key: null, condition_key: null, prom_keys: ["EQ5D"], notes: "", default_timepoint: null });
  await page.waitForURL(/\/trust-intake\/qr\/[0-9a-f-]{36}$/);
  wizardTemplate = page.url().split("/").pop()!;
  await expect(page.getByRole("heading", { name: "Waiting room poster" })).toBeVisible();
  await a.context.close();
});

test("the editor sends the chosen timepoint, copies the link and refuses a template revoked meanwhile", async ({ browser }) => {
  const a = await as(browser, admin, true);
  const { page, context } = a;
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: baseURL });
  await page.goto(`/trust-intake/qr/${wizardTemplate}`);
  await hydrated(page, "Copy URL");
  await page.getByRole("button", { name: "Copy URL" }).click();
  const url = await page.getByLabel("QR URL").inputValue();
  expect(url.startsWith(`${RELAY_PUBLIC}/q/`)).toBe(true);
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(url);

  const save = async (choice: string) => {
    await page.getByRole("button", { name: "Edit scores & timepoint" }).click();
    await page.getByLabel("Timepoint").selectOption({ label: choice });
    const sent = page.waitForRequest((r) => r.url().endsWith(`/api/trust-intake/qr/${wizardTemplate}`) && r.method() === "PATCH");
    await page.getByRole("button", { name: "Save changes" }).click();
    return (await sent).postDataJSON();
  };
  expect(await save("3 years")).toMatchObject({ action: "update", default_timepoint: "3y", prom_keys: ["EQ5D"], notes: null });
  await expect(page.getByRole("button", { name: "Edit scores & timepoint" })).toBeVisible();
  expect(await save("Any (infer from surgery date)")).toMatchObject({ default_timepoint: null });
  await expect(page.getByRole("button", { name: "Edit scores & timepoint" })).toBeVisible();

  await sql(`update public.trust_qr_templates set revoked_at = now(), is_active = false where id = $1`, [wizardTemplate]);
  await save("6 weeks");
  await expect(page.locator("p[role=alert]")).toHaveText("revoked");
  await page.reload();
  await expect(page.getByText("This template is revoked and can no longer be used.")).toBeVisible();
  await expect(page.getByRole("button", { name: "Rotate token" })).toBeDisabled();
  await a.context.close();
});

test("one template's sheet prints eight cards on one A4 page", async ({ browser }) => {
  const id = await template(trust, { granularity: "joint", joint_key: "hip", label: "Hip clinic — room 3" });
  const a = await as(browser, admin, true);
  const { page } = a;
  await page.goto(`/trust-intake/qr/${id}/print`);
  await expect(page.getByText("8 laminate-ready cards will print on a single A4 page.")).toBeVisible();
  const sheet = page.getByRole("region", { name: "Print cards" });
  await expect(sheet.locator(".qr-card")).toHaveCount(8);
  await expect(sheet.locator(".qr-card").first()).toContainText("Hip");
  const live = (await sql(`select token from public.trust_qr_templates where id = $1`, [id])).rows[0].token as string;
  expect(await decoded(page, 7)).toMatch(new RegExp(`^${RELAY_PUBLIC.replace(/\./g, "\\.")}/q/${live}(\\?|#|$)`));
  await page.emulateMedia({ media: "print" });
  await expect(page.getByText("8 laminate-ready cards will print on a single A4 page.")).toBeHidden();
  if (shots) writeFileSync(`${shots}/trust-qr-sheet.png`, await page.screenshot({ fullPage: true }));
  expect(await pdfPages(page)).toBe(1);
  await a.context.close();
});

test("the library print counts, orders and leaves out revoked templates", async ({ browser }) => {
  const a = await as(browser, printAdmin, true);
  const { page } = a;
  await template(printTrust, { label: "Generic one" });
  await page.goto("/trust-intake/qr/print-library");
  await expect(page.getByText("1 template, 8 cards total.")).toBeVisible();

  await template(printTrust, { granularity: "condition", joint_key: "knee", condition_key: "knee-tkr", label: "Knee replacement" });
  await template(printTrust, { granularity: "joint", joint_key: "knee", label: "Knee any" });
  await template(printTrust, { label: "Revoked one", revoked_at: new Date().toISOString(), is_active: false });
  await page.reload();
  await expect(page.getByText("3 templates, 24 cards total.")).toBeVisible();
  await expect(page.locator(".qr-section-header")).toHaveText(["Knee", "Generic (whole trust)"]);
  await expect(page.locator("[data-template-block] > p.mb-2")).toHaveText(["Knee replacement", "Knee any", "Generic one"]);
  await expect(page.locator('[data-template-block]').last().locator(".qr-card").first()).toContainText("Trust PROMs");
  await expect(page.getByText("Revoked one")).toHaveCount(0);
  await page.emulateMedia({ media: "print" });
  if (shots) writeFileSync(`${shots}/trust-qr-library-print.png`, await page.screenshot({ fullPage: true }));
  // A page per template in the knee section; the last block of a section runs on.
  expect(await pdfPages(page)).toBeLessThanOrEqual(3);
  await a.context.close();
});

test("a member pins a template to the top of the library; the pin routes refuse bad and foreign ids", async ({ browser }) => {
  const c = await as(browser, clinician);
  const { page } = c;
  await page.goto("/library");
  await expect(page.getByRole("heading", { name: "All templates" })).toBeVisible();
  await expect(page.getByRole("heading", { name: "Pinned" })).toHaveCount(0);
  await hydrated(page, "Pin Knee same");
  await page.getByRole("button", { name: "Pin Knee same" }).click();
  const pinned = page.locator("section", { has: page.getByRole("heading", { name: "Pinned" }) });
  await expect(pinned.getByText("Knee same")).toBeVisible();
  await expect(page.getByRole("heading", { name: "Trust library" })).toBeVisible();
  await expect(pinned.getByRole("button", { name: "Unpin Knee same" })).toHaveAttribute("aria-pressed", "true");
  if (shots) writeFileSync(`${shots}/qr-library.png`, await page.screenshot({ fullPage: true }));

  const del = await page.request.delete(`${baseURL}/api/surgeon-qr-pins`);
  expect([del.status(), await del.json()]).toEqual([400, { error: "invalid_id", code: "invalid_id" }]);
  const foreign = await page.request.post(`${baseURL}/api/surgeon-qr-pins`, { data: { template_id: otherTemplate } });
  expect([foreign.status(), await foreign.json()]).toEqual([404, { error: "not_found", code: "not_found" }]);
  await c.context.close();
});

test("library templates: checks, owners only, and revocation moves the live token", async ({ browser }) => {
  const c = await as(browser, clinician);
  const v = await as(browser, viewer);
  const a = await as(browser, admin);
  const body = { name: "Shoulder clinic", instruments: ["OSS"] };
  const bad = await c.page.request.post(`${baseURL}/api/library-templates`, { data: { ...body, timepoint_label: "3y" } });
  expect([bad.status(), await bad.json()]).toEqual([400, { error: "validation_error", code: "validation_error" }]);
  const refused = await v.page.request.post(`${baseURL}/api/library-templates`, { data: body });
  expect([refused.status(), await refused.json()]).toEqual([403, { error: "Forbidden", code: "forbidden" }]);
  const made = await c.page.request.post(`${baseURL}/api/library-templates`, { data: body });
  expect(made.status()).toBe(201);
  const { id, token: first } = (await made.json()) as { id: string; token: string };
  const theirs = await a.page.request.get(`${baseURL}/api/library-templates/${id}`);
  expect([theirs.status(), await theirs.json()]).toEqual([404, { error: "not_found", code: "not_found" }]);
  const t1 = ((await (await c.page.request.post(`${baseURL}/api/library-templates/${id}/revoke`)).json()) as { token: string }).token;
  const t2 = ((await (await c.page.request.post(`${baseURL}/api/library-templates/${id}/revoke`)).json()) as { token: string }).token;
  expect(new Set([first, t1, t2]).size).toBe(3);
  const status = async (t: string) => (await c.page.request.get(`${baseURL}/api/library-qr/resolve/${t}`)).status();
  expect([await status(first), await status(t1), await status(t2)]).toEqual([410, 410, 200]);
  for (const x of [c, v, a]) await x.context.close();
});

test("the poster prints itself once, 400 ms after load, only with auto=1", async ({ browser }) => {
  const id = await template(trust, { granularity: "condition", joint_key: "knee", condition_key: "knee-tkr", prom_keys: ["EQ5D", "OKS"], label: "Knee poster" });
  const c = await as(browser, clinician);
  const { page } = c;
  await page.addInitScript(() => {
    const w = window as unknown as { __prints: number[]; __loaded: number };
    w.__prints = [];
    window.addEventListener("load", () => (w.__loaded = performance.now()));
    window.print = () => void w.__prints.push(performance.now());
  });
  await page.goto(`/library/${id}/print`);
  await expect(page.getByRole("heading", { name: "Knee poster" })).toBeVisible();
  await expect(page.getByText("Surgeon: Dr Clinician")).toBeVisible();
  await page.waitForTimeout(1200);
  expect(await page.evaluate(() => (window as unknown as { __prints: number[] }).__prints.length)).toBe(0);

  await page.goto(`/library/${id}/print?auto=1`);
  await page.waitForFunction(() => (window as unknown as { __prints: number[] }).__prints.length > 0);
  await page.waitForTimeout(1000);
  const { prints, loaded } = await page.evaluate(() => {
    const w = window as unknown as { __prints: number[]; __loaded: number };
    return { prints: w.__prints, loaded: w.__loaded };
  });
  expect(prints).toHaveLength(1);
  expect(prints[0]).toBeGreaterThanOrEqual(400);
  expect(loaded).toBeGreaterThan(0);
  await page.emulateMedia({ media: "print" });
  await expect(page.getByText("Print dialog should open automatically. If not, use Ctrl+P / Cmd+P.")).toBeHidden();
  if (shots) writeFileSync(`${shots}/qr-poster.png`, await page.screenshot({ fullPage: true }));
  expect(await pdfPages(page)).toBe(1);
  await c.context.close();
});

test("a library template's page names it in the title, shows the inactive notice and hides other trusts' templates", async ({ browser }) => {
  const c = await as(browser, clinician);
  const { page } = c;
  // The wizard's template was revoked above: still readable, with the notice and its Print link.
  await page.goto(`/library/${wizardTemplate}`);
  await expect(page).toHaveTitle(`QR Template — ${wizardTemplate.slice(0, 8)}`);
  await expect(page.getByText("This template is inactive. Patients who scan the QR will see an expired message.")).toBeVisible();
  await expect(page.getByRole("link", { name: "Print" })).toHaveAttribute("href", `/library/${wizardTemplate}/print?auto=1`);
  await expect(page.getByRole("link", { name: "Manage in Trust Intake" })).toHaveCount(0);
  await expect(page.getByRole("link", { name: "Open patient landing page" })).toHaveAttribute("rel", "noopener noreferrer");
  await page.goto("/library/abc");
  await expect(page).toHaveTitle("Not found");
  const foreign = await page.goto(`/library/${otherTemplate}`);
  expect(foreign?.status()).toBe(404);
  await page.goto("/library/new");
  await expect(page).toHaveURL(`${baseURL}/`);
  await c.context.close();

  const a = await as(browser, admin);
  await a.page.goto(`/library/${wizardTemplate}`);
  await expect(a.page.getByRole("link", { name: "Manage in Trust Intake" })).toHaveAttribute("href", `/trust-intake/qr/${wizardTemplate}`);
  await a.context.close();
});
