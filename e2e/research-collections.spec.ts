/*
 * Seeds collections, cases, schedules, submissions and snapshots straight into the host's
 * database, then opens the pages as the owner or as a colleague of the same trust and checks what
 * each may see and do. One host and two accounts, made in beforeAll, are shared by the tests, and
 * seeded rows stay in place between them. Tests therefore open a collection by its id or look for
 * names of their own. Cases come first, because collections, schedules and snapshots refer to
 * their ids. The last test also installs a database trigger and drops it even on failure.
 */
import { expect, test, type Page } from "@playwright/test";
import { hydrated, startDesktopHost, type Account, type DesktopHost } from "./desktop-host";

/**
 * The collections list and a collection's page in Chromium, as clinicians of one trust, over the
 * built app on the desktop host: the new-collection dialog, the completion matrix and follow-up
 * summary, the case table, the export dialog with its file names, and the version history.
 */
let desktop: DesktopHost | undefined;
let baseURL = "";
let sql: DesktopHost["sql"];
let trust = "";
let owner: Account;
let colleague: Account;

// The first test expects its new collection at the top of the list, which holds only while no
// other test is adding collections at the same moment.
test.describe.configure({ mode: "serial" });

test.beforeAll(async () => {
  test.setTimeout(180_000);
  desktop = await startDesktopHost("research-collections");
  ({ baseURL, sql } = desktop);
  trust = (await sql(`insert into public.trusts (name) values ('Northfield NHS Trust') returning id`)).rows[0].id as string;
  owner = await desktop.account("Owner", trust, "clinician");
  colleague = await desktop.account("Colleague", trust, "clinician");
});

test.afterAll(async () => {
  await desktop?.stop();
});

/**
 * Inserts a patient and then a case that points to it, both belonging to the owner. The date is
 * the operation date, from which the follow-up test's months are counted.
 */
async function caseOf(first: string, last: string, date = "2024-01-01"): Promise<string> {
  const patient = (await sql(`insert into public.patients (surgeon_id, first_name, last_name) values ($1, $2, $3) returning id`, [owner.id, first, last]))
    .rows[0].id as string;
  return (
    await sql(
      `insert into public.cases (surgeon_id, trust_id, patient_id, procedure_name, laterality, operation_date, hospital)
       values ($1, $2, $3, 'Total knee replacement', 'L', $4, 'General Hospital') returning id`,
      [owner.id, trust, patient, date],
    )
  ).rows[0].id as string;
}

/**
 * Writes the collection directly, without the dialog. Each item carries the note 'Revision
 * planned', the text the shared-collection test expects a colleague not to see, so the two must
 * change together.
 */
async function collectionOf(who: Account, name: string, visibility = "private", caseIds: string[] = []): Promise<string> {
  const id = (await sql(`insert into public.case_collections (trust_id, user_id, name, visibility) values ($1, $2, $3, $4) returning id`, [trust, who.id, name, visibility]))
    .rows[0].id as string;
  for (const caseId of caseIds) await sql(`insert into public.case_collection_items (collection_id, case_id, notes) values ($1, $2, 'Revision planned')`, [id, caseId]);
  return id;
}

/**
 * Adds one expected questionnaire. In the matrix every such row raises the second number of its
 * cell, and a completed one raises the first as well.
 */
async function schedule(caseId: string, instrument: string, timepoint: string, completed: boolean) {
  await sql(
    `insert into public.prom_schedules (case_id, surgeon_id, trust_id, instrument_key, timepoint, due_date, status)
     values ($1, $2, $3, $4, $5, '2024-06-01', $6)`,
    [caseId, owner.id, trust, instrument, timepoint, completed ? "completed" : "pending"],
  );
}

async function open(page: Page, who: Account, path: string) {
  await page.setViewportSize({ width: 1280, height: 900 });
  await desktop!.signIn(page, who);
  await page.goto(`${baseURL}${path}`);
}

/**
 * Returns the whole row of an instrument, not a single cell. The pattern is anchored at the start
 * of the row's name, so text in later cells cannot select the wrong row.
 */
const cellText = (page: Page, instrument: string) =>
  page.getByRole("table", { name: "PROM completion rates by instrument and timepoint" }).getByRole("row", { name: new RegExp(`^${instrument}`) });

test("new=true opens the dialog and new=1 does not; a created collection tops the list beside a colleague's shared one", async ({ page }) => {
  // Made before the owner's own collection, so that the owner's is the more recent and comes
  // first.
  await collectionOf(colleague, "Colleague hips", "trust");
  await open(page, owner, "/research/collections?new=1");
  await expect(page).toHaveTitle("Tamzell — Collections");
  await expect(page.getByRole("heading", { name: "Collections", exact: true })).toBeVisible();
  // Counted only after the heading is visible; on a page still loading, zero dialogs would prove
  // nothing.
  await expect(page.getByRole("dialog")).toHaveCount(0);

  await page.goto(`${baseURL}/research/collections?new=true`);
  const dialog = page.getByRole("dialog", { name: "New collection" });
  await expect(dialog).toBeVisible();
  // Three spaces fill the field but do not count as a name, so Create stays disabled.
  await dialog.getByLabel("Name").fill("   ");
  await expect(dialog.getByRole("button", { name: "Create" })).toBeDisabled();
  await dialog.getByLabel("Name").fill("  ACL revisions  ");
  await dialog.getByRole("button", { name: "Create" }).click();
  await expect(dialog).toBeHidden();
  const first = page.getByRole("list", { name: "Collections" }).getByRole("listitem").first();
  await expect(first).toContainText("ACL revisions");
  await expect(first).toContainText("0 cases");
  // The date is that of the run, so only its shape is checked, such as 3 Mar 2025.
  await expect(first).toContainText(/Your collection · updated \d{1,2} \w{3} \d{4}/);
  await expect(first).toContainText("Private");
  const shared = page.getByRole("link", { name: /Colleague hips/ });
  await expect(shared).toContainText("Trust");
  await expect(shared).toContainText(/Shared · updated \d{1,2} \w{3} \d{4}/);
});

test("the matrix colours and hovers its counts, an instrument only at 3y is dashes, and removal updates the count and the matrix", async ({ page }) => {
  const cases = [];
  for (let i = 0; i < 8; i++) cases.push(await caseOf("Pat", `Number${i}`));
  // All eight cases are due at 12m and only the first is complete, giving 1/8. The last case has
  // no other schedule, so removing it later turns this cell into 1/7 and leaves the others alone.
  for (let i = 0; i < 8; i++) await schedule(cases[i], "EQ5D", "12m", i === 0);
  for (let i = 0; i < 3; i++) await schedule(cases[i], "EQ5D", "pre_op", i < 2);
  // These three loops give one cell for each colour: 4/5 is 80% and green, 1/2 is 50% and amber,
  // 2/5 is 40% and red. Each text must stay unique within the row, as the lookups expect a single
  // match.
  for (let i = 0; i < 5; i++) await schedule(cases[i], "OKS", "6w", i < 4);
  for (let i = 0; i < 2; i++) await schedule(cases[i], "OKS", "3m", i < 1);
  for (let i = 0; i < 5; i++) await schedule(cases[i], "OKS", "6m", i < 2);
  await schedule(cases[0], "OHS", "3y", true);
  const gone = await caseOf("Gone", "Case");
  const id = await collectionOf(owner, "Matrix cohort", "private", [...cases, gone]);
  // Deleted after joining the collection, so its item row remains: nine items are stored, but the
  // page must count eight.
  await sql(`update public.cases set deleted_at = now() where id = $1`, [gone]);

  await open(page, owner, `/research/collections/${id}`);
  await expect(page.getByText(/^8 cases · created/)).toBeVisible();
  await expect(page.getByText("Gone Case")).toHaveCount(0);
  const oks = cellText(page, "OKS");
  const tone = (row: ReturnType<typeof cellText>, text: string) => row.getByText(text, { exact: true });
  await expect(tone(oks, "4/5")).toHaveClass(/green/);
  await expect(tone(oks, "1/2")).toHaveClass(/amber/);
  await expect(tone(oks, "2/5")).toHaveClass(/red/);
  const eq = cellText(page, "EQ5D");
  // Percentages are rounded to whole numbers: 2/3 is 66.7 and shows as 67, 1/8 is 12.5 and shows
  // as 13.
  await expect(tone(eq, "2/3")).toHaveAttribute("title", "2 of 3 submitted (67%)");
  await expect(tone(eq, "1/8")).toHaveAttribute("title", "1 of 8 submitted (13%)");
  // The array form requires exactly five cells. The 3y schedule earns the instrument a row but has
  // no column, so all five hold dashes.
  await expect(cellText(page, "OHS").getByRole("cell")).toHaveText(["—", "—", "—", "—", "—"]);

  await hydrated(page, "Export Excel");
  // The listener must be in place before the click, because Playwright dismisses a dialog nobody
  // listens for and the removal would be cancelled. It passes on the message and accepts in one
  // step.
  const prompt = new Promise<string>((resolve) => page.once("dialog", (d) => (resolve(d.message()), void d.accept())));
  await page.getByRole("button", { name: "Remove Pat Number7 from collection" }).click();
  expect(await prompt).toBe("Remove this case from the collection?");
  // The test does not reload the page, so the count, the table and the matrix must all follow the
  // removal in place.
  await expect(page.getByText(/^7 cases · created/)).toBeVisible();
  await expect(page.getByRole("cell", { name: "Pat Number7" })).toHaveCount(0);
  await expect(tone(eq, "1/7")).toBeVisible();

  // The export names only the live cases, so the deleted one does not stop it.
  await page.getByRole("button", { name: "Export Excel" }).click();
  const dialog = page.getByRole("dialog", { name: "Export 7 cases" });
  // The wait starts before the click and is awaited after it; otherwise a quick download could be
  // missed.
  const download = page.waitForEvent("download");
  await dialog.getByRole("button", { name: "Download XLSX" }).click();
  expect((await download).suggestedFilename()).toMatch(/^quorvel-export-\d{4}-\d{2}-\d{2}-anonymised\.xlsx$/);
  await expect(dialog).toBeHidden();
});

test("the follow-up summary of 6 and 9 months, and none", async ({ page }) => {
  const six = await caseOf("Six", "Months", "2024-01-01");
  const nine = await caseOf("Nine", "Months", "2024-01-01");
  await sql(`insert into public.prom_submissions (case_id, instrument_key, timepoint, submitted_at) values ($1, 'OKS', '6m', '2024-07-01T09:00:00Z')`, [six]);
  // Labelled 6m although it came nine months after the operation, so the expected figures follow
  // the submission dates and not the timepoint.
  await sql(`insert into public.prom_submissions (case_id, instrument_key, timepoint, submitted_at) values ($1, 'OKS', '6m', '2024-10-01T09:00:00Z')`, [nine]);
  const id = await collectionOf(owner, "Follow-up cohort", "private", [six, nine]);
  await open(page, owner, `/research/collections/${id}`);
  // The middle of 6 and 9 months is 7.5, and 7.5 / 12 is 0.625 years, shown as 0.6. Exact matching
  // keeps "7.5 months" from also finding the longer text that contains it.
  for (const text of ["0.6 years (7.5 months)", "7.5 months", "6–9 months", "2 / 2"]) await expect(page.getByText(text, { exact: true })).toBeVisible();
  const none = await collectionOf(owner, "No follow-up cohort", "private", [await caseOf("No", "Answers")]);
  await page.goto(`${baseURL}/research/collections/${none}`);
  await expect(page.getByText("No post-op follow-ups recorded yet.")).toBeVisible();
  await expect(page.getByText("No PROM schedules found for cases in this collection.")).toBeVisible();

  // Handed to a colleague meanwhile: the route refuses, the page says so and keeps the row.
  await sql(`update public.case_collections set user_id = $2, visibility = 'trust' where id = $1`, [none, colleague.id]);
  await hydrated(page, "Export Excel");
  page.once("dialog", (d) => void d.accept());
  await page.getByRole("button", { name: "Remove No Answers from collection" }).click();
  await expect(page.getByText("Forbidden — only the owner can remove cases")).toBeVisible();
  // The refusal also brings the page up to date: it now presents the collection as shared and
  // read-only.
  await expect(page.getByText(/^1 case · created .* · read-only \(shared\)$/)).toBeVisible();
});

test("a colleague reads a shared collection without names, notes or controls, and cannot export it", async ({ page }) => {
  const id = await collectionOf(owner, "Shared knees", "trust", [await caseOf("Secret", "Name")]);
  // Builds the version entry from the items themselves, so its case list and count agree with the
  // collection. The colleague should see the entry but no button to export it again.
  await sql(
    `insert into public.case_collection_snapshots (collection_id, user_id, case_ids, case_count, format, layout, anonymisation_level)
     select $1, $2, array_agg(case_id), count(*), 'csv', 'wide', 'anonymised' from public.case_collection_items where collection_id = $1`,
    [id, owner.id],
  );
  await open(page, colleague, `/research/collections/${id}`);
  await expect(page.getByText(/ · read-only \(shared\)$/)).toBeVisible();
  // Row 0 is the header, so the single case is row 1. Its first and fifth cells show dashes, and
  // the text checks below make sure that the name and the note appear nowhere else either.
  const row = page.getByRole("table", { name: "Cases in collection" }).getByRole("row").nth(1);
  await expect(row.getByRole("cell").nth(0)).toHaveText("—");
  await expect(row.getByRole("cell").nth(4)).toHaveText("—");
  await expect(page.getByText("Secret")).toHaveCount(0);
  await expect(page.getByText("Revision planned")).toHaveCount(0);
  await expect(page.getByRole("button", { name: /from collection$/ })).toHaveCount(0);
  await expect(page.getByText("1 case · anonymised · CSV (wide)")).toBeVisible();
  await expect(page.getByRole("button", { name: "Re-export this version" })).toHaveCount(0);
  await hydrated(page, "Export CSV");
  await page.getByRole("button", { name: "Export CSV" }).click();
  // The dialog opens for a reader as well; the refusal comes only when the download is requested.
  await page.getByRole("dialog").getByRole("button", { name: "Download CSV" }).click();
  await expect(page.getByText("One or more requested cases not found or not accessible")).toBeVisible();
});

test.describe("an hour ahead of UTC", () => {
  test.use({ timezoneId: "Europe/Paris" });

  test("an identifiable export needs 10 characters of justification and is named by the UTC date; a lost snapshot is reported; versions re-export", async ({ page }) => {
    const kase = await caseOf("Ann", "Lee");
    const id = await collectionOf(owner, "Identifiable cohort", "private", [kase]);
    // The id is fixed because its first eight characters, 3f2a9c1e, become part of the re-exported
    // file's name.
    await sql(`insert into public.case_collection_snapshots (id, collection_id, user_id, case_ids, case_count, format, layout, anonymisation_level)
               values ('3f2a9c1e-5b7d-4c3a-9e1f-000000000001', $1, $2, array[$3::uuid], 1, 'csv', 'long', 'anonymised')`, [id, owner.id, kase]);
    await sql(`insert into public.case_collection_snapshots (collection_id, user_id, case_ids, case_count, format, layout, anonymisation_level, created_at)
               values ($1, $2, '{}', 0, 'xlsx', 'wide', 'anonymised', now() - interval '1 day')`, [id, owner.id]);
    // The snapshot of this collection's next export cannot be written.
    await sql(`create or replace function public.e2e_refuse_snapshot() returns trigger language plpgsql as $$
               begin if new.collection_id = '${id}' then raise exception 'snapshot refused'; end if; return new; end $$`);
    // Created after the two snapshots above, since from here on every insert for this collection
    // fails. Other collections pass through unchanged.
    await sql(`create trigger e2e_refuse_snapshot before insert on public.case_collection_snapshots for each row execute function public.e2e_refuse_snapshot()`);
    try {
      // Half past midnight on 2 March in Paris is 23:30 on 1 March in UTC, so a name built from
      // the local date would differ from the one expected below. Only the browser's clock is
      // fixed; the database keeps its own time.
      await page.clock.setFixedTime(new Date("2025-03-02T00:30:00+01:00"));
      await open(page, owner, `/research/collections/${id}`);
      await hydrated(page, "Export Excel");
      await page.getByRole("button", { name: "Export Excel" }).click();
      const dialog = page.getByRole("dialog", { name: "Export 1 case" });
      await dialog.getByLabel(/Full identifiable/).check();
      const download = dialog.getByRole("button", { name: "Download XLSX" });
      // With its spaces this is 13 characters long but only nine count, one short of the ten
      // needed. The next value has exactly ten.
      await dialog.getByRole("textbox").fill("  123456789  ");
      await expect(download).toBeDisabled();
      await dialog.getByRole("textbox").fill("  1234567890  ");
      await expect(download).toBeEnabled();
      await expect(dialog.getByText("Exporting 1 case as full identifiable wide XLSX — this export will be audit-logged.")).toBeVisible();
      const saved = page.waitForEvent("download");
      await download.click();
      expect((await saved).suggestedFilename()).toBe("quorvel-export-2025-03-01-identifiable.xlsx");
      // The file has already been delivered when the snapshot fails, so the page reports a partial
      // result. The dialog stays open, unlike after a full success, and its download button is
      // disabled.
      await expect(
        dialog.getByText("File downloaded. Version history snapshot could not be saved — the export is complete but will not appear in the version history."),
      ).toBeVisible();
      await expect(download).toBeDisabled();
      await dialog.getByRole("button", { name: "Close" }).click();

      const versions = page.getByRole("region", { name: "Version history" }).getByRole("listitem");
      const again = page.waitForEvent("download");
      await versions.filter({ hasText: "CSV (long)" }).getByRole("button", { name: "Re-export this version" }).click();
      expect((await again).suggestedFilename()).toBe("quorvel-reexport-3f2a9c1e.csv");
      // The empty snapshot yields a message inside its own list entry instead of a file.
      await versions.filter({ hasText: "0 cases" }).getByRole("button", { name: "Re-export this version" }).click();
      await expect(versions.filter({ hasText: "0 cases" }).getByText("Snapshot contains no cases")).toBeVisible();
    } finally {
      // Runs on failure too, so the refusal does not outlast the test. The function stays in the
      // database, but without the trigger nothing calls it.
      await sql(`drop trigger if exists e2e_refuse_snapshot on public.case_collection_snapshots`);
    }
  });
});
