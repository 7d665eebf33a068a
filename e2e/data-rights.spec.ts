import { expect, test, type Page } from "@playwright/test";
import { PASSWORD, hydrated, startDesktopHost, type Account, type DesktopHost } from "./desktop-host";

/**
 * Data-rights requests in the desktop install over the built app: the list's ages, a complete
 * erasure waiting for a second administrator, and an access export generated, linked to through
 * the install's own file server and then offered for download only.
 */
let desktop: DesktopHost | undefined;
let baseURL = "";
let sql: DesktopHost["sql"];
let ann: Account;
let bob: Account;
let cal: Account;
let trust = "";
let patientId = "";

test.describe.configure({ mode: "serial" });

test.beforeAll(async () => {
  test.setTimeout(180_000);
  desktop = await startDesktopHost("data-rights");
  ({ baseURL, sql } = desktop);
  trust = (await sql(`insert into public.trusts (name) values ('Eastmoor NHS Trust') returning id`)).rows[0].id as string;
  ann = await desktop.account("Ann", trust, "admin");
  bob = await desktop.account("Bob", trust, "admin");
  cal = await desktop.account("Cal", trust, "clinician");
  patientId = (
    await sql(`insert into public.patients (surgeon_id, first_name, last_name, sex) values ($1, 'Jane', 'Smith', 'F') returning id`, [ann.id])
  ).rows[0].id as string;
  await sql(`insert into public.cases (surgeon_id, trust_id, patient_id, procedure_name, operation_date) values ($1, $2, $3, 'Knee', '2025-01-01')`, [
    ann.id,
    trust,
    patientId,
  ]);
  for (const [name, age] of [
    ["Old Requester", "31 days 1 hour"],
    ["Month Requester", "30 days 1 hour"],
  ]) {
    await sql(
      `insert into public.data_rights_requests (trust_id, patient_id, patient_handle_at_request, kind, requester_name, initiated_by, requested_at)
       values ($1, $2, 'Patient JS', 'erasure', $3, $4, now() - $5::interval)`,
      [trust, patientId, name, ann.id, age],
    );
  }
});

test.afterAll(async () => {
  await desktop?.stop();
});

async function signInUnlocked(page: Page, who: Account, path: string) {
  await desktop!.signIn(page, who);
  await page.goto(`${baseURL}${path}`);
  await expect(page.getByRole("heading", { name: "Admin is locked" })).toBeVisible();
  await page.getByLabel("Account password").fill(PASSWORD);
  await page.getByRole("button", { name: "Unlock" }).click();
}

test("the list shows a pending request of 31 days as overdue and one of 30 days as not", async ({ page }, info) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  await signInUnlocked(page, ann, "/admin/data-rights");
  await expect(page.getByRole("heading", { name: "Data Rights Requests" })).toBeVisible();
  await expect(page.locator("tr", { hasText: "Old Requester" }).getByTestId("data-rights-age")).toHaveText("31d — OVERDUE");
  await expect(page.locator("tr", { hasText: "Month Requester" }).getByTestId("data-rights-age")).toHaveText("30d");
  await expect(page.getByText("2 pending")).toBeVisible();
  await page.screenshot({ path: info.outputPath("list.png"), fullPage: true });
});

test("New request finds the trust's patient by surname and opens the patient's request form", async ({ page }, info) => {
  for (const width of [1280, 375]) {
    await page.setViewportSize({ width, height: 900 });
    if (width === 1280) await signInUnlocked(page, ann, "/admin/data-rights");
    else await page.goto(`${baseURL}/admin/data-rights`);
    await page.getByRole("link", { name: "New request" }).click();
    await expect(page.getByRole("heading", { name: "New data-rights request" })).toBeVisible();
    await page.getByLabel("Surname or NHS number").fill("smi");
    await page.getByRole("button", { name: "Search" }).click();
    const row = page.getByTestId("data-rights-patients").getByRole("listitem").filter({ hasText: "Jane Smith" });
    await expect(row).toBeVisible();
    await page.screenshot({ path: info.outputPath(`new-request-${width}.png`), fullPage: true });
    await row.getByRole("link", { name: "Start a request" }).click();
    await expect(page.getByRole("heading", { name: "Data Rights — Jane Smith" })).toBeVisible();
  }
});

test("the initiator of a complete erasure waits for a second administrator, who may approve it", async ({ page, browser }) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  await signInUnlocked(page, ann, `/admin/patients/${patientId}/data-rights`);
  await hydrated(page, "New Complete Erasure");
  await page.getByRole("button", { name: "New Complete Erasure" }).click();
  await expect(page.getByRole("heading", { name: "New Data Rights Request — Jane Smith" })).toBeVisible();
  await page.getByRole("button", { name: "Create Request" }).click();
  await expect(page.getByText("Requester name is required")).toBeVisible();
  await page.getByLabel("Requester name").fill("Jane Smith");
  await page.getByRole("button", { name: "Create Request" }).click();
  await page.waitForURL(/\/admin\/data-rights\/[0-9a-f-]{36}$/);
  await expect(page.getByRole("heading", { name: "Complete Erasure (Article 17 — hard delete)" })).toBeVisible();
  await expect(page.getByText("Waiting for a second admin to approve this request as DPO.")).toBeVisible();
  await expect(page.getByRole("button", { name: "Execute Erasure" })).toHaveCount(0);
  const url = page.url();

  const other = await browser.newPage();
  await signInUnlocked(other, bob, new URL(url).pathname);
  await hydrated(other, "Approve as DPO");
  await other.getByRole("button", { name: "Approve as DPO" }).click();
  await expect(other.getByRole("button", { name: "Execute Erasure" })).toBeVisible();
  await other.close();
  await page.reload();
  await expect(page.getByRole("button", { name: "Execute Erasure" })).toBeVisible();
});

test("an access export is generated once, offered for download through the app, and fulfilled when marked delivered", async ({ page }, info) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  const id = (
    await sql(
      `insert into public.data_rights_requests (trust_id, patient_id, patient_handle_at_request, kind, requester_name, initiated_by)
       values ($1, $2, 'Patient JS', 'sar', 'Jane Smith', $3) returning id`,
      [trust, patientId, ann.id],
    )
  ).rows[0].id as string;
  await signInUnlocked(page, ann, `/admin/data-rights/${id}`);
  await hydrated(page, "Generate SAR Export");
  await page.getByRole("button", { name: "Generate SAR Export" }).click();
  const notice = page.getByTestId("sar-passphrase");
  await expect(notice).toContainText("SAR export generated and stored.");
  const passphrase = (await notice.locator("p").first().textContent()) ?? "";
  expect(passphrase).toMatch(/^[0-9A-F]{24}$/);
  await expect(page.getByRole("button", { name: "Get Download Link" })).toBeVisible();

  await page.reload();
  const actions = page.getByRole("region", { name: "Actions" });
  // Generated, not yet delivered: the link, the delivery record and the rejection.
  await expect(actions.getByRole("button", { name: "Get Download Link" })).toBeVisible();
  await expect(actions.getByRole("button", { name: "Mark as delivered" })).toBeVisible();
  await expect(page.getByText(`...${passphrase.slice(-4)}`)).toBeVisible();
  await hydrated(page, "Get Download Link");
  await actions.getByRole("button", { name: "Get Download Link" }).click();
  const link = page.getByRole("link", { name: "Download SAR Export" });
  await expect(link).toBeVisible();
  await expect(link).toHaveAttribute("rel", "noopener noreferrer");
  await expect(page.getByTestId("sar-instructions")).toContainText("HOW TO OPEN YOUR SUBJECT ACCESS EXPORT");
  await page.screenshot({ path: info.outputPath("sar-generated.png"), fullPage: true });
  const href = (await link.getAttribute("href")) as string;
  expect(href.startsWith(`${new URL(page.url()).origin}/api/admin/data-rights/requests/${id}/download/file?until=`)).toBe(true);
  // The panel says what is true: the link is the administrator's, who passes the file on.
  await expect(page.getByText("This link is for you: it opens only for an administrator signed in here, and expires in 15 minutes.")).toBeVisible();
  await expect(page.getByText(/Share it with the data subject/)).toHaveCount(0);
  const subject = await fetch(href, { redirect: "manual" });
  expect(subject.status).toBe(401);
  // Through the app, with the administrator's own session.
  const served = await page.request.get(href);
  expect(served.status()).toBe(200);
  expect(served.headers()["content-disposition"]).toBe(`attachment; filename="sar-export-${id}.sarenc"`);
  expect(Buffer.from(await served.body()).subarray(0, 7).toString("ascii")).toBe("SARENC1");
  expect((await sql(`select count(*)::int as n from public.erasure_log where data_rights_request_id = $1`, [id])).rows[0].n).toBe(1);

  await actions.getByRole("button", { name: "Mark as delivered" }).click();
  await expect(actions.getByRole("button", { name: "Mark as delivered" })).toHaveCount(0);
  await expect(actions.getByRole("button")).toHaveCount(1);
  expect((await sql(`select status from public.data_rights_requests where id = $1`, [id])).rows[0].status).toBe("fulfilled");
  // The day chosen, shown as a day: no time of day nobody chose.
  await page.reload();
  await expect(page.getByText("Delivered on")).toBeVisible();
  await expect(page.getByText("12:00:00")).toHaveCount(0);
});

test("an erasure says beforehand and afterwards what still reached the patient and which backups hold them", async ({ page }, info) => {
  const patient = (await sql(`insert into public.patients (surgeon_id, first_name, last_name) values ($1, 'Zeta', 'Quill') returning id`, [ann.id])).rows[0]
    .id as string;
  const caseId = (
    await sql(`insert into public.cases (surgeon_id, trust_id, patient_id, procedure_name, operation_date) values ($1, $2, $3, 'Knee', '2026-06-01') returning id`, [
      ann.id,
      trust,
      patient,
    ])
  ).rows[0].id as string;
  await sql(
    `insert into public.prom_invitations (surgeon_id, case_id, instrument_keys, timepoint, token, expires_at, delivery_status)
     values ($1, $2, '{OKS}', '6m', md5(random()::text), now() + interval '5 days', 'sent')`,
    [ann.id, caseId],
  );
  const id = (
    await sql(
      `insert into public.data_rights_requests (trust_id, patient_id, patient_handle_at_request, kind, requester_name, initiated_by)
       values ($1, $2, 'Patient ZQ', 'erasure', 'Zeta Quill', $3) returning id`,
      [trust, patient, ann.id],
    )
  ).rows[0].id as string;
  for (const width of [1280, 375]) {
    await page.setViewportSize({ width, height: 900 });
    if (width === 1280) await signInUnlocked(page, ann, `/admin/data-rights/${id}`);
    else await page.reload();
    await hydrated(page, "Show what the erasure will do");
    await page.getByRole("button", { name: "Show what the erasure will do" }).click();
    const summary = page.getByTestId("erasure-summary");
    await expect(summary).toContainText("Ends 1 questionnaire link");
    await expect(summary).toContainText(/backup/);
    await page.screenshot({ path: info.outputPath(`erasure-preview-${width}.png`), fullPage: true });
  }
  await page.getByRole("button", { name: "Execute Erasure" }).click();
  const done = page.getByTestId("erasure-summary");
  await expect(done).toContainText("Erasure carried out");
  await expect(done).toContainText("Ended 1 questionnaire link");
  await page.screenshot({ path: info.outputPath("erasure-done-375.png"), fullPage: true });
  expect((await sql(`select count(*)::int as n from public.prom_invitations where case_id = $1 and expires_at > now()`, [caseId])).rows[0].n).toBe(0);
});

test("the routes refuse a clinician and an administrator who has not passed the admin lock", async () => {
  const cookieOf = async (who: Account) => {
    const r = await fetch(`${baseURL}/api/auth/sign-in`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ email: who.email, password: PASSWORD }),
    });
    return r.headers
      .getSetCookie()
      .map((c) => c.split(";")[0])
      .join("; ");
  };
  const list = (cookie: string) => fetch(`${baseURL}/api/admin/data-rights/requests`, { headers: { cookie } });
  const clinician = await list(await cookieOf(cal));
  expect([clinician.status, await clinician.json()]).toEqual([403, { error: "Forbidden", code: "forbidden" }]);
  const locked = await list(await cookieOf(ann));
  expect(locked.status).toBe(403);
  expect(((await locked.json()) as { error: string }).error).toBe("admin_locked");
});
