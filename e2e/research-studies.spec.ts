/*
 * Drives the research pages through a browser against one host and one database that all the tests
 * share. The setup hook starts the host and creates a trust with three clinicians; the tests then
 * seed rows straight through SQL, sign in as one of those clinicians and check what the pages
 * show. Nothing is cleaned up between tests, so rows left by one are still there for the next, and
 * some expectations hold only in the written order. Seeding helpers return the new row's id, which
 * tests use to build addresses or link further rows.
 */
import { randomUUID } from "node:crypto";
import { expect, test, type Page } from "@playwright/test";
import { hydrated, startDesktopHost, type Account, type DesktopHost } from "./desktop-host";

/**
 * The research hub, the studies list, the new-study form and the study page in Chromium, as
 * clinicians of one trust, over the built app on the desktop host.
 */
let desktop: DesktopHost | undefined;
let baseURL = "";
/**
 * Unset until the setup hook has run, so the helpers below can be called from inside tests but not
 * while the file is loading.
 */
let sql: DesktopHost["sql"];
let trust = "";
let owner: Account;
let colleague: Account;
let fresh: Account;

// Keeps the tests in file order in one worker, on the one database. The second test needs the
// owner to have no study yet, and later tests create some.
test.describe.configure({ mode: "serial" });

test.beforeAll(async () => {
  // Called inside the hook, this extends the hook's own time limit to three minutes, leaving the
  // tests' limits as they were.
  test.setTimeout(180_000);
  desktop = await startDesktopHost("research-studies");
  // The outer parentheses are needed: a statement that begins with a brace would be parsed as a
  // block, not as an assignment to the existing variables.
  ({ baseURL, sql } = desktop);
  trust = (await sql(`insert into public.trusts (name) values ('Northfield NHS Trust') returning id`)).rows[0].id as string;
  owner = await desktop.account("Owner", trust, "clinician");
  colleague = await desktop.account("Colleague", trust, "clinician");
  fresh = await desktop.account("Fresh", trust, "clinician");
});

test.afterAll(async () => {
  // The hook also runs when setup failed, and then there may be no host to stop.
  await desktop?.stop();
});

/**
 * Inserts a new patient first, because the case row needs its id, then a case in the shared trust.
 * Two calls with the same name make two patients. Returns the case's id, not the patient's.
 */
async function caseOf(surgeon: Account, first: string, last: string, date: string): Promise<string> {
  const patient = (await sql(`insert into public.patients (surgeon_id, first_name, last_name) values ($1, $2, $3) returning id`, [surgeon.id, first, last]))
    .rows[0].id as string;
  return (
    await sql(
      `insert into public.cases (surgeon_id, trust_id, patient_id, procedure_name, laterality, operation_date, hospital)
       values ($1, $2, $3, 'Total knee replacement', 'L', $4, 'General Hospital') returning id`,
      [surgeon.id, trust, patient, date],
    )
  ).rows[0].id as string;
}

/**
 * Without the last two arguments the study is a private draft. Tests pass "trust" where a
 * colleague has to see it.
 */
async function studyOf(who: Account, name: string, visibility = "private", status = "draft"): Promise<string> {
  return (
    await sql(`insert into public.studies (owner_id, trust_id, name, visibility, status) values ($1, $2, $3, $4, $5) returning id`, [
      who.id,
      trust,
      name,
      visibility,
      status,
    ])
  ).rows[0].id as string;
}

/**
 * Signs in before navigating, so the first load of the path already belongs to the given account.
 * The address is built from a path that starts with a slash.
 */
async function open(page: Page, who: Account, path: string) {
  await page.setViewportSize({ width: 1280, height: 900 });
  await desktop!.signIn(page, who);
  await page.goto(`${baseURL}${path}`);
}

/**
 * Call this before the click that raises the dialog and await the result after it. The listener is
 * attached at once, and it must answer the dialog itself: once a listener exists, Playwright no
 * longer dismisses dialogs on its own, and the click would hang. Resolves with the message;
 * passing false for accept cancels.
 */
function nextPrompt(page: Page, accept = true): Promise<string> {
  return new Promise((resolve) => {
    page.once("dialog", (d) => {
      resolve(d.message());
      void (accept ? d.accept() : d.dismiss());
    });
  });
}

/**
 * Exact matching keeps a short name from also matching a longer tab label that contains it.
 */
const tab = (page: Page, name: string) => page.getByRole("tab", { name, exact: true }).click();

test("a new user's hub shows four zeros and both empty states; exports and cases count as the caller's own", async ({ page }) => {
  await open(page, fresh, "/research");
  await expect(page).toHaveTitle("Tamzell — Research & Audit");
  // A locator is looked up afresh at each assertion, so this one also serves after the reload. The
  // array form of toHaveText demands exactly four matches, in order.
  const counters = page.locator("p.text-3xl");
  await expect(counters).toHaveText(["0", "0", "0", "0"]);
  await expect(page.getByText("No studies yet")).toBeVisible();
  await expect(page.getByText("Build your first cohort")).toBeVisible();
  await expect(page.getByRole("link", { name: "Browse cases" })).toHaveAttribute("href", "/proms?tab=patients");

  const a = await caseOf(fresh, "Ann", "Lee", "2024-02-01");
  const b = await caseOf(fresh, "Bob", "Day", "2024-02-02");
  // Knees holds both cases and Hips repeats the first, which makes three memberships over two
  // distinct cases. The expected counter of 2 therefore shows that a case in two collections is
  // counted once.
  for (const name of ["Knees", "Hips"]) {
    const c = (await sql(`insert into public.case_collections (trust_id, user_id, name) values ($1, $2, $3) returning id`, [trust, fresh.id, name])).rows[0]
      .id as string;
    await sql(`insert into public.case_collection_items (collection_id, case_id) values ($1, $2)`, [c, a]);
    if (name === "Knees") await sql(`insert into public.case_collection_items (collection_id, case_id) values ($1, $2)`, [c, b]);
  }
  // One export falls on either side of the 30-day limit: 29 days ago counts and 31 does not, hence
  // the expected 1.
  for (const days of [29, 31]) {
    await sql(
      `insert into public.research_export_audit (trust_id, user_id, case_count, anonymisation_level, format, justification, created_at)
       values ($1, $2, 2, 'identifiable', 'xlsx', 'Service evaluation', now() - make_interval(days => $3::int))`,
      [trust, fresh.id, days],
    );
  }
  await page.reload();
  // Active collections, cases tracked, active studies, exports of the last 30 days.
  await expect(counters).toHaveText(["2", "2", "0", "1"]);
  await expect(page.getByRole("link", { name: /Knees.*2 cases/ })).toBeVisible();
});

test("the studies list shows a colleague's trust study as Trust and Shared, which the hub leaves out", async ({ page }) => {
  await studyOf(colleague, "Colleague shoulder study", "trust");
  await open(page, owner, "/research/studies");
  await expect(page).toHaveTitle("Tamzell — Studies");
  const card = page.getByRole("link", { name: /Colleague shoulder study/ });
  await expect(card).toContainText("Trust");
  await expect(card).toContainText("Shared · ");
  await expect(card).toContainText("0 participants");
  await page.goto(`${baseURL}/research`);
  // Holds because no earlier test gave the owner a study of their own. Waiting for this text first
  // also means the absence check that follows is made on a hub that has rendered.
  await expect(page.getByText("No studies yet")).toBeVisible();
  await expect(page.getByText("Colleague shoulder study")).toHaveCount(0);
});

test("the new-study form refuses a blank name, upper-cases the code, keeps the form on a taken code and opens the new study", async ({ page }) => {
  // The code is taken by a colleague, not by the owner, so the later refusal shows that codes are
  // unique across the trust. It is set by an update because the helper takes no code.
  await studyOf(colleague, "Taken code study").then((id) => sql(`update public.studies set short_code = 'KNEE1' where id = $1`, [id]));
  await open(page, owner, "/research/studies/new");
  await hydrated(page, "Create study");
  let posts = 0;
  // Attached before the first submit, so no request can slip past the count. The zero is checked
  // after the error message appears, which shows the blank name was stopped in the page.
  page.on("request", (r) => {
    if (r.method() === "POST" && r.url().endsWith("/api/studies")) posts += 1;
  });
  // Spaces rather than an empty field: they would satisfy a plain required attribute, so the
  // refusal depends on the name being trimmed.
  await page.getByLabel("Study name").fill("   ");
  await page.getByRole("button", { name: "Create study" }).click();
  await expect(page.getByText("Study name is required")).toBeVisible();
  expect(posts).toBe(0);

  // Typed key by key here and filled in one go below, so upper-casing is checked for both kinds of
  // input. The lower-case "knee1" then collides with the stored "KNEE1".
  await page.getByLabel("Short code").pressSequentially("abc");
  await expect(page.getByLabel("Short code")).toHaveValue("ABC");
  await page.getByLabel("Short code").fill("knee1");
  await expect(page.getByLabel("Short code")).toHaveValue("KNEE1");
  await page.getByLabel("Study name").fill("Knee outcomes");
  await page.getByRole("button", { name: "Create study" }).click();
  await expect(page.getByText("A study with this short code already exists in your trust")).toBeVisible();
  await expect(page.getByLabel("Study name")).toHaveValue("Knee outcomes");

  // Just the code is changed; the second submit relies on the name having survived the refusal.
  await page.getByLabel("Short code").fill("KO-2");
  await page.getByRole("button", { name: "Create study" }).click();
  // The pattern wants 36 hex digits or hyphens at the end of the address, so the form's own
  // address, ending in "new", cannot satisfy it.
  await page.waitForURL(/\/research\/studies\/[0-9a-f-]{36}$/);
  await expect(page.getByRole("heading", { name: "Knee outcomes" })).toBeVisible();
  await expect(page.getByText("[KO-2]")).toBeVisible();
  await expect(page).toHaveTitle("Knee outcomes — Tamzell");
});

test("an id that is no id and a soft-deleted study show the not-found page", async ({ page }) => {
  await open(page, owner, "/research/studies/abc");
  await expect(page.getByRole("heading", { name: "Page not found" })).toBeVisible();
  // Unlike "abc", this id is well formed and its row still exists, so the not-found page must come
  // from the deletion mark.
  const gone = await studyOf(owner, "Removed study");
  await sql(`update public.studies set deleted_at = now() where id = $1`, [gone]);
  await page.goto(`${baseURL}/research/studies/${gone}`);
  await expect(page.getByRole("heading", { name: "Page not found" })).toBeVisible();
  await expect(page).toHaveTitle("Study — Tamzell");
});

test("the owner plans the schedule, moves the draft to recruiting in place, and the schedule locks", async ({ page }) => {
  const id = await studyOf(owner, "Hip schedule study");
  await open(page, owner, `/research/studies/${id}`);
  await expect(page.getByText("0 participants · Your study")).toBeVisible();
  await hydrated(page, "Schedule");
  await tab(page, "Schedule");
  await expect(page.getByText("No schedule entries yet")).toBeVisible();
  // The opened form has its own "Add entry" button, so the submit is looked up within the form's
  // region. Waiting for the label's cell makes sure one entry is in the table before the next is
  // started; labels must differ, or the exact cell match would find two.
  const addEntry = async (instrument: string, label: string, days: string) => {
    await page.getByRole("button", { name: "Add entry" }).first().click();
    await page.getByLabel("Instrument").selectOption({ label: instrument });
    await page.getByLabel("Timepoint label").fill(label);
    await page.getByLabel("Days from surgery").fill(days);
    await page.getByRole("region", { name: "New schedule entry" }).getByRole("button", { name: "Add entry" }).click();
    await expect(page.getByRole("cell", { name: label, exact: true })).toBeVisible();
  };
  await addEntry("Oxford Hip Score (OHS)", "Pre-op", "-14");
  await addEntry("Oxford Hip Score (OHS)", "Day of surgery", "0");
  await expect(page.getByRole("cell", { name: "-14d" })).toBeVisible();
  // Zero takes a plus sign, as a positive offset would.
  await expect(page.getByRole("cell", { name: "+0d" })).toBeVisible();
  // The helper never fills in a window, so this is the one an entry gets by default. Both rows
  // show it, hence first().
  await expect(page.getByRole("cell", { name: "-7d / +30d" }).first()).toBeVisible();

  await tab(page, "Overview");
  await page.getByRole("combobox", { name: "Transition to" }).click();
  await expect(page.getByRole("option")).toHaveText(["Recruiting", "Archived"]);
  await page.getByRole("option", { name: "Recruiting" }).click();
  await page.getByRole("button", { name: "Update status" }).click();
  await expect(page.getByRole("region", { name: "Study status" }).getByText("Recruiting", { exact: true })).toBeVisible();
  await expect(page.getByRole("tab", { name: "Overview" })).toHaveAttribute("aria-selected", "true");
  await page.getByRole("combobox", { name: "Transition to" }).click();
  await expect(page.getByRole("option")).toHaveText(["Follow-up", "Closed", "Draft"]);
  // The list was opened just to read its options, and is closed without a choice before another
  // tab is clicked.
  await page.keyboard.press("Escape");

  await tab(page, "Schedule");
  await expect(page.getByRole("status")).toHaveText(
    "The schedule is locked because this study is in recruiting status. Return the study to draft to edit schedule entries.",
  );
  // Two entries exist by now, so the missing Remove buttons are due to the lock and not to an
  // empty table.
  await expect(page.getByRole("button", { name: "Add entry" })).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Remove" })).toHaveCount(0);
});

test("a colleague reads a shared study without controls", async ({ page }) => {
  const id = await studyOf(owner, "Shared knee study", "trust");
  await open(page, colleague, `/research/studies/${id}`);
  await expect(page.getByText("0 participants · Shared")).toBeVisible();
  await expect(page.getByRole("button", { name: "Edit protocol" })).toHaveCount(0);
  await expect(page.getByRole("region", { name: "Study status" })).toHaveCount(0);
  await hydrated(page, "Data");
  await tab(page, "Data");
  await expect(page.getByText("Only the study owner can export data.")).toBeVisible();
  await tab(page, "Participants");
  await expect(page.getByRole("button", { name: "Add participants" })).toHaveCount(0);
});

test("the owner adds two participants, withdraws one with a reason, sees the log, and a refused removal says why", async ({ page }) => {
  const id = await studyOf(owner, "Participants study");
  // Earlier tests made cases for another clinician, so these two are the owner's first. Both get
  // ticked, so their order in the dialog does not matter.
  await caseOf(owner, "Mary", "Jones", "2024-03-05");
  await caseOf(owner, "Peter", "Smith", "2024-04-10");
  await open(page, owner, `/research/studies/${id}`);
  await hydrated(page, "Participants");
  await tab(page, "Participants");
  await expect(page.getByText("No participants added yet")).toBeVisible();
  await page.getByRole("button", { name: "Add participants" }).click();
  const dialog = page.getByRole("dialog", { name: "Add participants" });
  await dialog.getByRole("checkbox").nth(0).check();
  await dialog.getByRole("checkbox").nth(1).check();
  await expect(dialog.getByText("2 cases selected")).toBeVisible();
  await dialog.getByRole("button", { name: "Add 2 participants" }).click();
  await expect(dialog).toBeHidden();
  // Filtering on the status text leaves the header row out of the count.
  await expect(page.getByRole("row").filter({ hasText: "Screened" })).toHaveCount(2);

  await page.getByRole("row", { name: /M\. Jones/ }).getByRole("button", { name: "Update status" }).click();
  const status = page.getByRole("dialog", { name: "Update participant status" });
  await expect(status.getByText("M. Jones — currently Screened")).toBeVisible();
  await status.getByRole("combobox").click();
  await expect(page.getByRole("option")).toHaveText(["Eligible", "Consented", "Withdrawn"]);
  await page.getByRole("option", { name: "Withdrawn" }).click();
  const confirm = status.getByRole("button", { name: "Confirm" });
  // Confirm stays disabled with no reason and with one made of spaces; real words enable it, even
  // with spaces around them.
  await expect(confirm).toBeDisabled();
  await status.getByLabel("Reason").fill("   ");
  await expect(confirm).toBeDisabled();
  await status.getByLabel("Reason").fill(" Moved away ");
  await confirm.click();
  await expect(status).toBeHidden();
  await expect(page.getByRole("row", { name: /M\. Jones/ })).toContainText("Withdrawn");

  // The route refuses to remove a participant that is no longer screened.
  await sql(`update public.study_participants set status = 'eligible' where study_id = $1 and status = 'screened'`, [id]);
  const prompt = nextPrompt(page);
  // The page is not reloaded after the status was changed in the database, so it still offers
  // removal for this row. That lets the request go out and the server's refusal be seen.
  await page.getByRole("row", { name: /P\. Smith/ }).getByRole("button", { name: "Remove participant" }).click();
  expect(await prompt).toBe("Remove this participant? This is only allowed for screened participants.");
  await expect(
    page.getByText("Only screened participants can be removed directly. Use the withdrawal transition for enrolled/consented participants."),
  ).toBeVisible();
  await expect(page.getByRole("row", { name: /P\. Smith/ })).toBeVisible();

  await tab(page, "Log");
  await expect(page.getByText("from screened")).toBeVisible();
  await expect(page.getByText("Moved away")).toBeVisible();
});

test("documents show their sizes, a chosen file names itself, and the owner's export is saved under the route's name", async ({ page }) => {
  const id = await studyOf(owner, "Documents study");
  for (const [name, size] of [
    ["Small note", 1023],
    ["Letter", 1024],
    ["Big protocol", 26_214_400],
  ] as const) {
    // Generated here rather than by the database because the same id also goes into the storage
    // path.
    const docId = randomUUID();
    await sql(
      `insert into public.study_documents (id, study_id, name, document_type, storage_path, file_size_bytes, mime_type, uploaded_by)
       values ($1, $2, $3, 'other', $4, $5, 'text/plain', $6)`,
      [docId, id, name, `${id}/${docId}.txt`, size, owner.id],
    );
  }
  await open(page, owner, `/research/studies/${id}`);
  await hydrated(page, "Documents");
  await tab(page, "Documents");
  // The sizes sit at the unit boundary: 1023 stays in bytes, 1024 becomes 1.0 KB, and 26,214,400 /
  // 1,048,576 gives 25.0 MB. The dots on both sides pin the whole size text.
  for (const size of ["1023 B", "1.0 KB", "25.0 MB"]) await expect(page.getByText(new RegExp(`· ${size} ·`))).toBeVisible();

  await page.getByRole("button", { name: "Upload document" }).click();
  // The name has two dots, which shows that just the last extension is dropped for the suggested
  // document name.
  await page.getByLabel("File").setInputFiles({ name: "Ethics letter.final.pdf", mimeType: "application/pdf", buffer: Buffer.from("%PDF-1.7\n%%EOF\n") });
  await expect(page.getByLabel("Document name")).toHaveValue("Ethics letter.final");
  // Exact, since "Upload document" contains the same word. File and name are already set, so the
  // missing type alone triggers the message.
  await page.getByRole("button", { name: "Upload", exact: true }).click();
  await expect(page.getByText("File, name, and document type are required")).toBeVisible();
  await page.getByRole("combobox", { name: "Document type" }).click();
  await page.getByRole("option", { name: "Ethics approval" }).click();
  await page.getByRole("button", { name: "Upload", exact: true }).click();
  await expect(page.getByText("Ethics letter.final", { exact: true })).toBeVisible();
  await expect(page.getByText(/Ethics approval · \d+ B ·/)).toBeVisible();

  // Passing false cancels the confirmation, after which the document must still be listed.
  const dismissed = nextPrompt(page, false);
  await page.getByRole("button", { name: "Delete Small note" }).click();
  expect(await dismissed).toBe('Delete "Small note"? This cannot be undone.');
  await expect(page.getByText("Small note", { exact: true })).toBeVisible();

  await tab(page, "Data");
  await expect(page.getByText("Export all 0 participants with their PROM data.")).toBeVisible();
  await page.getByLabel("Identifiable").check();
  await expect(page.getByRole("button", { name: "Export XLSX" })).toBeDisabled();
  await page.getByLabel("Anonymised").check();
  // Started before the click and not awaited yet: awaiting here would block the click that causes
  // the download, and starting later could miss the event.
  const download = page.waitForEvent("download");
  await page.getByRole("button", { name: "Export XLSX" }).click();
  // The date is matched by shape, so the test passes on whichever day it runs, while the chosen
  // anonymisation level must appear in the name.
  expect((await download).suggestedFilename()).toMatch(/^study-export-\d{4}-\d{2}-\d{2}-anonymised\.xlsx$/);
});
