/*
 * Takes lists in as spreadsheets, CSV, PDFs and a photo, and follows their rows through the review
 * queue to the cases stored for them. The tests run in order over one host, one local Gemini
 * server and two accounts. The queue lives in the browser's localStorage, so tests seed and read
 * it there with seedQueue and storedQueue, while filed cases are checked with SQL. openAs has to
 * run before either queue helper: it records the account the queue key is built from, freezes the
 * clock and loads a page of the app.
 */
import { readFileSync } from "node:fs";
import ExcelJS from "exceljs";
import { expect, test, type Page } from "@playwright/test";
import { listPdf, lockedPdf, textOfLength } from "../test/capture-pdfs";
import { startGeminiStandIn, type GeminiStandIn } from "../test/stand-ins/gemini";
import { hydrated, startDesktopHost, type Account, type DesktopHost } from "./desktop-host";
import { jobStepsSeen, watchJobSteps } from "./job-steps";

/**
 * The bulk import page, the capture queue and the review page in Chromium, over the desktop host
 * with the real extraction route talking to the Gemini stand-in, on a frozen clock.
 */
let desktop: DesktopHost | undefined;
let gemini: GeminiStandIn;
let baseURL = "";
let sql: DesktopHost["sql"];
let signIn: DesktopHost["signIn"];
let clinician: Account;
let keyless: Account;

const KEY = "AIza-e2e-stand-in-key";
/**
 * Months count from zero in Date.UTC, so 4 is May: this is 09:00 UTC on 2026-05-21, the same day
 * queued gives its rows by default.
 */
const NOW = Date.UTC(2026, 4, 21, 9, 0, 0);
const HOURS_48 = 48 * 60 * 60 * 1000;

// The tests share module variables and one database, so they must not run side by side. In serial
// mode a failure also skips the tests after it.
test.describe.configure({ mode: "serial" });

test.beforeAll(async () => {
  test.setTimeout(180_000);
  // Gemini's server has to be up before the host, because its address is handed to the host in the
  // environment it starts with.
  gemini = await startGeminiStandIn({ apiKey: KEY });
  desktop = await startDesktopHost("capture", { GEMINI_MODELS_URL: gemini.modelsUrl, GEMINI_KEY_ENCRYPTION_SECRET: "cd".repeat(32) });
  ({ baseURL, sql, signIn } = desktop);
  const trust = (await sql(`insert into public.trusts (name) values ('Westby NHS Trust') returning id`)).rows[0].id as string;
  clinician = await desktop.account("Capture", trust, "clinician");
  keyless = await desktop.account("Keyless", trust, "clinician");
});

test.afterAll(async () => {
  // The host goes first, as it is the one that calls the Gemini server. Both calls are optional
  // because a failed beforeAll can leave either variable unset, whatever its declared type says.
  await desktop?.stop();
  await gemini?.close();
});

// Many tests assert how many generate calls were made, so calls recorded by an earlier test must
// not be left to count in the next.
test.beforeEach(() => gemini.reset());

// The review queue is kept under the signed-in user's own key.
let signedIn: Account | undefined;
/**
 * A function and not a constant, since the account changes between tests. It throws if no openAs
 * has run yet.
 */
const queueKey = () => `capture_queue:${signedIn!.id}`;

async function openAs(page: Page, who: Account, path: string) {
  signedIn = who;
  // Set before the first navigation, so the page's scripts read NOW from the start. Fixing the
  // time freezes Date but leaves timers running, so waits and delays in the page still work. The
  // host process keeps its own clock.
  await page.clock.setFixedTime(NOW);
  await signIn(page, who);
  // The key is stored for clinician alone. The photo test depends on keyless having none.
  if (who === clinician) {
    const r = await page.request.post(`${baseURL}/api/settings/gemini-key`, { data: { key: KEY } });
    expect(r.status()).toBe(200);
  }
  await page.goto(`${baseURL}${path}`);
}

type QueueRow = Record<string, unknown> & { id: string };

/**
 * Builds a complete row that is fresh (added at NOW), dated 2026-05-21 and without name,
 * identifiers or operation, so a test spells out just what matters to it. The changes are spread
 * last and therefore win, even when they blank a default, as date: "" does for Eve Nameonly.
 */
function queued(id: string, changes: Partial<QueueRow> = {}): QueueRow {
  return {
    id,
    name: "",
    date: "2026-05-21",
    mrn: "",
    dob: "",
    age: "",
    hospital: "",
    operation: "",
    extractedOp: "",
    side: "R",
    consultant: "",
    cepod: "",
    asa: "",
    supervision: "2",
    notes: "",
    _source: "spreadsheet",
    addedAt: NOW,
    ...changes,
  };
}

/**
 * Replaces the whole stored queue. localStorage belongs to an origin, so the page must already be
 * on the app; openAs sees to that. The key and rows go in as an argument because the function runs
 * in the browser and cannot see variables of the test.
 */
async function seedQueue(page: Page, rows: QueueRow[]) {
  await page.evaluate(([key, value]) => localStorage.setItem(key, JSON.stringify(value)), [queueKey(), rows] as const);
}

/**
 * Returns null when the key is absent and [] when an empty queue is stored. The tests rely on the
 * difference to tell a queue that was removed or not written from one that was emptied row by row.
 */
const storedQueue = (page: Page) => page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? "null") as QueueRow[] | null, queueKey());

const fileInput = (page: Page) => page.getByLabel("List file");

async function choosePdf(page: Page, name: string, bytes: Uint8Array) {
  // Waits for the page to be ready first: a file set before its change handler is attached could
  // go unnoticed.
  await hydrated(page, "Download a blank spreadsheet template");
  await fileInput(page).setInputFiles({ name, mimeType: "application/pdf", buffer: Buffer.from(bytes) });
}

test("the template downloads, and filled in and chosen under File it opens the review with its rows, without the model", async ({ page }) => {
  await openAs(page, clinician, "/capture");
  await expect(page).toHaveTitle("Bulk import — Tamzell");
  await expect(page.getByRole("heading", { name: "Bulk Import" })).toBeVisible();
  await expect(page.getByText("Import case data from a theatre list photo or spreadsheet.")).toBeVisible();
  await hydrated(page, "Download a blank spreadsheet template");
  // The wait for the download starts before the click, so a quick download cannot slip past
  // between the two.
  const [download] = await Promise.all([page.waitForEvent("download"), page.getByRole("button", { name: "Download a blank spreadsheet template" }).click()]);
  expect(download.suggestedFilename()).toBe("bulk-import-template.xlsx");
  const workbook = new ExcelJS.Workbook();
  const saved = readFileSync(await download.path());
  // A Node Buffer can be a view into a larger ArrayBuffer. Slicing from byteOffset for byteLength
  // hands ExcelJS the bytes of this file and nothing around them.
  await workbook.xlsx.load(saved.buffer.slice(saved.byteOffset, saved.byteOffset + saved.byteLength) as ArrayBuffer);
  const sheet = workbook.getWorksheet("Cases")!;
  // ExcelJS numbers cells from 1 and leaves index 0 of values empty. Dropping it makes header[0]
  // the first column and header[12] the last of the 13.
  const header = (sheet.getRow(1).values as unknown[]).slice(1);
  expect(header).toHaveLength(13);
  expect([header[0], header[12]]).toEqual(["Patient Name", "Notes"]);

  // Filled in as a user would: the example rows gone, one case per row.
  const filledBook = new ExcelJS.Workbook();
  const filledSheet = filledBook.addWorksheet("Cases");
  filledSheet.addRow(header);
  // Cells follow the template's 13 columns, blanks included, with dates written day first. Ann's
  // operation is one the app knows and must come out Matched; Bob's "Hip thing" is not, so his row
  // must ask for review.
  filledSheet.addRow(["Ann Tester", "1234567", "21/05/2026", "14/03/1958", "", "", "Total hip replacement", "Right", "", "Elective", "2", "", ""]);
  filledSheet.addRow(["Bob Tester", "7654321", "21/05/2026", "02/11/1972", "", "", "Hip thing", "Left", "", "", "3", "", ""]);
  const filled = Buffer.from(await filledBook.xlsx.writeBuffer());
  await fileInput(page).setInputFiles({ name: "list.xlsx", mimeType: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet", buffer: filled });
  await page.waitForURL("**/capture/review");
  await expect(page.getByRole("heading", { name: "Review queue (2)" })).toBeVisible();
  const rows = page.getByTestId("review-row");
  await expect(rows.filter({ hasText: "Ann Tester" }).getByText("Matched")).toBeVisible();
  await expect(rows.filter({ hasText: "Ann Tester" })).toHaveClass(/border-green-500/);
  await expect(rows.filter({ hasText: "Bob Tester" }).getByText("Needs review")).toBeVisible();
  expect(gemini.generateCalls()).toHaveLength(0);
});

test("a 5,000-row workbook, birth dates first, lands whole in the queue as the sheet shows it; a second list adds to it, pushing nothing out", async ({ page }) => {
  test.setTimeout(240_000);
  await openAs(page, clinician, "/capture");
  await hydrated(page, "Download a blank spreadsheet template");
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet("Theatre");
  sheet.addRow(["Patient Name", "Date of Birth", "Hospital Number", "Date of Surgery", "Procedure"]);
  // Birth dates are true date cells, running from 1950-01-01 and starting over after 300 rows.
  // Hospital numbers are plain numbers with a seven-digit format, so 1000 is shown as 0001000 and
  // has to be queued with its zeros. The surgery date is a formula with a saved result, 46163,
  // which is Excel's serial for 2026-05-21; the reader must take that result.
  for (let i = 0; i < 5000; i += 1) {
    const row = sheet.addRow([`Patient ${i}`, new Date(Date.UTC(1950, 0, 1 + (i % 300))), 1000 + i, { formula: "DATE(2026,5,21)", result: 46163 }, "Total knee replacement"]);
    row.getCell(2).numFmt = "dd/mm/yyyy";
    row.getCell(3).numFmt = "0000000";
    row.getCell(4).numFmt = "dd/mm/yyyy";
  }
  // An empty row at the end must add nothing: the queue is still expected to hold exactly 5000.
  sheet.addRow([]);
  const bytes = Buffer.from(await book.xlsx.writeBuffer());
  await fileInput(page).setInputFiles({ name: "theatre.xlsx", mimeType: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet", buffer: bytes });
  await page.waitForURL("**/capture/review", { timeout: 120_000 });
  await expect(page.getByRole("heading", { name: "Review queue (5000)" })).toBeVisible({ timeout: 60_000 });
  // Every row is kept; the page shows them a hundred at a time.
  await expect(page.getByTestId("review-row")).toHaveCount(100);
  await expect(page.getByText("Showing 100 of 5000 rows; the rest stay queued.")).toBeVisible();
  await page.getByRole("button", { name: "Show 100 more" }).click();
  await expect(page.getByTestId("review-row")).toHaveCount(200);
  // The stored queue is read as well as the page, because the page draws 200 rows at this point
  // and could not show that the last one arrived. Row 4999 carries 1000 + 4999 = 5999, stored as
  // "0005999".
  const first = await storedQueue(page);
  expect(first).toHaveLength(5000);
  expect([first![0].name, first![0].dob, first![0].mrn, first![0].date]).toEqual(["Patient 0", "1950-01-01", "0001000", "2026-05-21"]);
  expect([first![4999].name, first![4999].mrn]).toEqual(["Patient 4999", "0005999"]);

  await page.goto(`${baseURL}/capture`);
  await expect(page.getByRole("link", { name: /Review queue \(5000\)/ })).toBeVisible();
  await hydrated(page, "Download a blank spreadsheet template");
  // Both the wording and the order of the headings differ from the workbook's: MRN for Hospital
  // Number, and the operation date ahead of the birth date. Columns therefore have to be found by
  // heading, not by position.
  const csv = "Patient Name,MRN,Date of Operation,Date of Birth,Operation\r\nLate Addition,3456789,22/05/2026,14/03/1958,Total hip replacement\r\n";
  await fileInput(page).setInputFiles({ name: "second.csv", mimeType: "text/csv", buffer: Buffer.from(csv) });
  await page.waitForURL("**/capture/review");
  await expect(page.getByRole("heading", { name: "Review queue (5001)" })).toBeVisible({ timeout: 60_000 });
  const after = await storedQueue(page);
  // Comparing ids in order shows that the first 5000 rows are the same ones, neither replaced nor
  // shuffled, and that the new row was put after them at index 5000.
  expect(after!.map((r) => r.id).slice(0, 5000)).toEqual(first!.map((r) => r.id));
  expect(after![5000].name).toBe("Late Addition");
  expect(gemini.generateCalls()).toHaveLength(0);
  await page.evaluate((key) => localStorage.removeItem(key), queueKey());
});

test("a .csv list is read the same way; an old .xls workbook is refused with a clear request", async ({ page }) => {
  await openAs(page, clinician, "/capture");
  await hydrated(page, "Download a blank spreadsheet template");
  // These bytes are no workbook, so the message has to come from the file's name or type and not
  // from an attempt to open it. The alert is looked for inside main so that one elsewhere on the
  // page cannot match.
  await fileInput(page).setInputFiles({ name: "old.xls", mimeType: "application/vnd.ms-excel", buffer: Buffer.from("not read") });
  await expect(page.getByRole("main").getByRole("alert")).toHaveText(
    "Older .xls workbooks can't be read here — save the sheet as .xlsx or .csv and choose it again.",
  );
  // The quoted name holds a comma. Split there, it would push each later value one column along,
  // and the birth date and operation would land under the wrong headings.
  const csv = 'Patient Name,MRN,Date of Operation,Date of Birth,Operation\r\n"Tester, Olive",3456789,21/05/2026,14/03/1958,Total knee replacement\r\n';
  await fileInput(page).setInputFiles({ name: "list.csv", mimeType: "text/csv", buffer: Buffer.from(csv) });
  await page.waitForURL("**/capture/review");
  // Without exact, getByText matches part of a text in either case, so "Matched" would be
  // satisfied by a label such as "Unmatched".
  await expect(page.getByTestId("review-row").filter({ hasText: "Tester, Olive" }).getByText("Matched", { exact: true })).toBeVisible();
  expect(gemini.generateCalls()).toHaveLength(0);
  await page.evaluate((key) => localStorage.removeItem(key), queueKey());
});

test("the queue drops rows older than 48 hours when the page opens, and an unreadable queue is empty", async ({ page }) => {
  await openAs(page, clinician, "/capture");
  // The two rows stand on either side of the limit: one is 48 hours and a millisecond old and is
  // dropped, the other exactly 48 hours old and kept. The frozen clock is what makes a test this
  // fine possible.
  await seedQueue(page, [queued("old", { name: "Old Row", addedAt: NOW - HOURS_48 - 1 }), queued("edge", { name: "Edge Row", addedAt: NOW - HOURS_48 })]);
  await page.goto(`${baseURL}/capture/review`);
  await expect(page.getByRole("heading", { name: "Review queue (1)" })).toBeVisible();
  await expect(page.getByText("Edge Row")).toBeVisible();
  await page.evaluate((key) => localStorage.setItem(key, "{not json"), queueKey());
  await page.reload();
  await expect(page.getByText("Queue is empty.")).toBeVisible();
  await expect(page.getByRole("link", { name: "Back to Capture" })).toHaveAttribute("href", "/capture");
  // The page has written an empty list over the unreadable text. Had the text stayed, JSON.parse
  // in storedQueue would throw here.
  expect(await storedQueue(page)).toEqual([]);
});

const LIST_HEADER = [
  { x: 40, text: "Name" },
  { x: 200, text: "MRN" },
  { x: 300, text: "DOB" },
  { x: 400, text: "Procedure" },
];
/**
 * The x values repeat those of LIST_HEADER, so that each cell stands under its heading on the
 * page.
 */
const listLine = (name: string, mrn: string) => [
  { x: 40, text: name },
  { x: 200, text: mrn },
  { x: 300, text: "14/03/1958" },
  { x: 400, text: "Total hip replacement" },
];

test("a text PDF of 25 pages is read from its text, and the note shows once", async ({ page }) => {
  await openAs(page, clinician, "/capture");
  // One patient on each page, with the heading repeated, makes the row count equal to the number
  // of pages read: 20 rows from 25 pages shows that reading stopped at the twentieth.
  const pages = Array.from({ length: 25 }, (_, i) => [LIST_HEADER, listLine(`Page${i + 1} Patient`, String(1000000 + i))]);
  await hydrated(page, "Download a blank spreadsheet template");
  // Every state the job progress shows, as the page draws it.
  await watchJobSteps(page);
  // The watcher has to be in place before the file is chosen, as the job starts with the choice
  // and its first steps would be missed.
  await choosePdf(page, "list.pdf", await listPdf(pages));
  await page.waitForURL("**/capture/review");
  const seen = await jobStepsSeen(page);
  // The pages are counted as they are read (the last count and the next step may be drawn at once).
  const read = seen.filter((s) => s.startsWith("reading ") && s !== "reading -").map((s) => Number(s.split(" ")[1]));
  // A step such as "reading 7" gives 7, while "reading -" has no count yet and is left out. Ten is
  // a lower bound and not 20 because several counts may pass between two drawings. The joined
  // steps are there to be printed if the check fails.
  expect(read.length, seen.join(", ")).toBeGreaterThanOrEqual(10);
  // The counts must not go backwards. sort works in place, so it is given a copy; sorting read
  // itself would make the comparison true whatever the order.
  expect(read, seen.join(", ")).toEqual([...read].sort((a, b) => a - b));
  expect(seen.at(-1), seen.join(", ")).toBe("extracting -");
  await expect(page.getByText("Read from the PDF text — no AI used (first 20 of 25 pages).")).toBeVisible();
  await expect(page.getByRole("heading", { name: "Review queue (20)" })).toBeVisible();
  await expect(page.getByTestId("review-row").first().getByText("PDF")).toBeVisible();
  expect(gemini.generateCalls()).toHaveLength(0);
  await page.reload();
  // The rows outlive the reload but the note does not. Waiting for the heading first matters,
  // because a count of zero for the note would also pass on a page still loading.
  await expect(page.getByRole("heading", { name: "Review queue (20)" })).toBeVisible();
  await expect(page.getByText("Read from the PDF text")).toHaveCount(0);
  await page.evaluate((key) => localStorage.removeItem(key), queueKey());
});

const MODEL_ROW = JSON.stringify([{ name: "Cara Model", mrn: "2345678", date: "2026-05-21", operation: "Carpal tunnel release" }]);

test("39 characters of text take the scanned road, one photo per page; 40 the text road", async ({ page }) => {
  await openAs(page, clinician, "/capture");
  // Two replies are lined up because the scan has two pages and each page is sent as a picture in
  // a call of its own.
  gemini.reply(MODEL_ROW, MODEL_ROW);
  await choosePdf(page, "scan.pdf", await textOfLength(39, 2));
  await page.waitForURL("**/capture/review");
  await expect(page.getByText("Scanned PDF — extracted via OCR/AI; check every field.")).toBeVisible();
  const calls = gemini.generateCalls();
  expect(calls).toHaveLength(2);
  expect(JSON.stringify(calls[0].body)).toContain("image/jpeg");
  await page.evaluate((key) => localStorage.removeItem(key), queueKey());

  // Clears the calls of the scanned half, so the count below starts from zero. One reply is enough
  // this time, since the text of the PDF goes in a single call.
  gemini.reset();
  gemini.reply(MODEL_ROW);
  await page.goto(`${baseURL}/capture`);
  // 40 letters in one run: rows no reader takes, so the same text goes to the model as text.
  await choosePdf(page, "text.pdf", await textOfLength(40, 2));
  await page.waitForURL("**/capture/review");
  await expect(page.getByText("PDF layout not recognised — extracted with AI; check every field.")).toBeVisible();
  const textCalls = gemini.generateCalls();
  expect(textCalls).toHaveLength(1);
  // Finding the 40 letters in the request shows that the text itself was sent and the pages were
  // not turned into pictures.
  expect(JSON.stringify(textCalls[0].body)).toContain("A".repeat(40));
  await page.evaluate((key) => localStorage.removeItem(key), queueKey());
});

test("a locked PDF says so and queues nothing", async ({ page }) => {
  await openAs(page, clinician, "/capture");
  await choosePdf(page, "locked.pdf", await lockedPdf());
  await expect(page.getByRole("main").getByRole("alert")).toHaveText("This PDF is password-protected — export or print-to-PDF an unlocked copy.");
  // Null, not []: the refused file did not cause the queue to be written at all.
  expect(await storedQueue(page)).toBeNull();
  expect(gemini.generateCalls()).toHaveLength(0);
});

test("a photo refused for want of a Gemini key shows the route's words and keeps the photo", async ({ page }) => {
  await openAs(page, keyless, "/capture");
  await hydrated(page, "Download a blank spreadsheet template");
  const png = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==", "base64");
  await page.getByLabel("Photo of the list").setInputFiles({ name: "list.png", mimeType: "image/png", buffer: png });
  await expect(page.getByRole("heading", { name: "Adjust photo" })).toBeVisible();
  await page.getByRole("button", { name: "Rotate (currently 0°)" }).click();
  // The button's name carries the angle, so waiting for 90° makes sure the turn has taken effect
  // before the photo is used.
  await expect(page.getByRole("button", { name: "Rotate (currently 90°)" })).toBeVisible();
  await page.getByRole("button", { name: "Use photo" }).click();
  await expect(page.getByRole("main").getByRole("alert")).toHaveText("Gemini key not configured");
  await expect(page.getByAltText("Captured list preview")).toBeVisible();
  await expect(page.getByRole("button", { name: "Use photo" })).toBeEnabled();
  expect(await storedQueue(page)).toBeNull();
});

/**
 * Counts the clinician's own cases for a patient whose first and last names, joined by a space,
 * equal the given name. It therefore also depends on the app having split "Gail Saved" into those
 * two parts. Number copes with a count returned as text.
 */
const caseCount = async (name: string) =>
  Number(
    (
      await sql(
        `select count(*) from public.cases c join public.patients p on p.id = c.patient_id where c.surgeon_id = $1 and p.first_name || ' ' || p.last_name = $2`,
        [clinician.id, name],
      )
    ).rows[0].count,
  );

test("provisional rows, refusals and the suggestions of the procedure dialog", async ({ page }) => {
  await openAs(page, clinician, "/capture");
  // One row for each outcome: Dora has a number but no operation and is provisional; Eve has a
  // name and nothing else to identify her; Fay's "TH" is not recognised; Gus's "THR" is a short
  // form that counts as matched.
  await seedQueue(page, [
    queued("p1", { name: "Dora Provisional", mrn: "5550001" }),
    queued("p2", { name: "Eve Nameonly", date: "" }),
    queued("p3", { name: "Fay Short", mrn: "5550003", operation: "TH", extractedOp: "TH" }),
    queued("p4", { name: "Gus Alias", mrn: "5550004", operation: "THR" }),
  ]);
  await page.goto(`${baseURL}/capture/review`);
  const gus = page.getByTestId("review-row").filter({ hasText: "Gus Alias" });
  await expect(gus.getByText("Matched", { exact: true })).toBeVisible();
  await expect(gus).toHaveClass(/border-green-500/);
  const dora = page.getByTestId("review-row").filter({ hasText: "Dora Provisional" });
  await expect(dora.getByText("Provisional", { exact: true })).toBeVisible();
  await hydrated(page, "Save case");
  await dora.getByRole("button", { name: "Save case" }).click();
  await expect(dora).toHaveCount(0);
  // The case is filed with its procedure left open. coalesce accepts either null or an empty text
  // as open.
  expect(Number((await sql(`select count(*) from public.cases c join public.patients p on p.id = c.patient_id where p.local_mrn = '5550001' and coalesce(c.procedure_name, '') = ''`)).rows[0].count)).toBe(1);

  const eve = page.getByTestId("review-row").filter({ hasText: "Eve Nameonly" });
  await eve.getByRole("button", { name: "Save case" }).click();
  await expect(eve.getByRole("alert")).toHaveText("A name plus at least one more identifier (hospital number, NHS, or DOB) is required.");

  const fay = page.getByTestId("review-row").filter({ hasText: "Fay Short" });
  await expect(fay.getByText("Needs review")).toBeVisible();
  await expect(fay.getByRole("button", { name: "Save case" })).toBeDisabled();
  await fay.getByRole("button", { name: "Procedure not recognised — tap to choose from eLogbook list" }).click();
  const dialog = page.getByRole("dialog", { name: "Choose procedure" });
  await expect(dialog.getByText("AI extracted: 'TH'")).toBeVisible();
  // "TH" is expected to bring up no suggestions. The dialog's extracted text is awaited first, so
  // the zero is not that of a dialog still being drawn.
  await expect(dialog.getByText("Looks like this?")).toHaveCount(0);
  await dialog.getByRole("button", { name: "Use custom procedure name (not in eLogbook)" }).click();
  await dialog.getByLabel("Custom procedure name").fill("Hip washout");
  await dialog.getByRole("button", { name: "Use this name" }).click();
  await expect(fay.getByText("Custom").first()).toBeVisible();
  const stored = await storedQueue(page);
  // The chosen name replaces operation, while extractedOp keeps what was read from the list and
  // the flag marks the name as the user's own.
  expect(stored!.find((r) => r.id === "p3")).toMatchObject({ operation: "Hip washout", extractedOp: "TH", procedure_is_custom: true });
  await page.evaluate((key) => localStorage.removeItem(key), queueKey());
});

test("Save all files the ready rows one at a time and reports them; with none ready it sends nothing", async ({ page }) => {
  await openAs(page, clinician, "/capture");
  // Gail and Ian can be filed. Hal's procedure is known but he has no birth date, so his save is
  // refused; Jo's procedure is unmatched, so her row is not ready. Hal stands between the two good
  // rows to show that a refusal does not stop the rows after it.
  await seedQueue(page, [
    queued("s1", { name: "Gail Saved", mrn: "6660001", dob: "1960-01-01", operation: "THR", extractedOp: "THR" }),
    queued("s2", { name: "Hal Failing", mrn: "6660002", operation: "Total knee replacement" }),
    queued("s3", { name: "Ian Saved", mrn: "6660003", dob: "1961-01-01", operation: "Total knee replacement" }),
    queued("s4", { name: "Jo Unmatched", mrn: "6660004", operation: "Odd thing", extractedOp: "Odd thing" }),
  ]);
  await page.goto(`${baseURL}/capture/review`);
  await hydrated(page, "Save all");
  await page.getByRole("button", { name: "Save all" }).click();
  await expect(page.getByRole("status")).toHaveText("Saved 2 cases.");
  const hal = page.getByTestId("review-row").filter({ hasText: "Hal Failing" });
  await expect(hal.getByRole("alert")).toHaveText("Date of birth is required to create a new patient record.");
  await expect(page.getByText("Gail Saved")).toHaveCount(0);
  await expect(page.getByText("Ian Saved")).toHaveCount(0);
  expect(await caseCount("Gail Saved")).toBe(1);
  // The rows that were not filed stay queued, in their old order, for staff to deal with.
  expect((await storedQueue(page))!.map((r) => r.id)).toEqual(["s2", "s4"]);

  // This writes to storage beneath an open page, which still shows the earlier rows; the reload
  // makes it read the new queue.
  await seedQueue(page, [queued("n1", { name: "Kim Unmatched", operation: "Odd thing", extractedOp: "Odd thing" })]);
  await page.reload();
  await hydrated(page, "Save all");
  const posts: string[] = [];
  // The chain of && works as an if, collecting just the posts to the cases route. It is attached
  // before the click so that a request sent at once would be caught.
  page.on("request", (r) => r.method() === "POST" && r.url().includes("/api/cases") && posts.push(r.url()));
  await page.getByRole("button", { name: "Save all" }).click();
  await expect(page.getByRole("status")).toHaveText(
    "No rows are ready to save yet — resolve the flagged procedures (Review unmatched) before saving.",
  );
  expect(posts).toEqual([]);
});

test("a reload straight after a save shows the row gone, and the case is filed once", async ({ page }) => {
  await openAs(page, clinician, "/capture");
  await seedQueue(page, [queued("r1", { name: "Lee Reload", mrn: "7770001", dob: "1962-02-02", operation: "THR" })]);
  await page.goto(`${baseURL}/capture/review`);
  await hydrated(page, "Save case");
  // The promise is made before the click and awaited after it. Awaiting it here would hang, since
  // nothing is sent until the button is pressed.
  const saved = page.waitForResponse((r) => r.url().endsWith("/api/cases") && r.status() === 200);
  await page.getByRole("button", { name: "Save case" }).click();
  await saved;
  // The awaited response proves that the case was stored, not that the page has dealt with the
  // answer. The short pause leaves time to take the row out of storage before the reload.
  await page.waitForTimeout(100);
  await page.reload();
  await expect(page.getByText("Queue is empty.")).toBeVisible();
  expect(await caseCount("Lee Reload")).toBe(1);
});

test("a row whose case is stored already says so on its card: Skip row drops it, Save anyway files a second operation", async ({ page }) => {
  await openAs(page, clinician, "/capture");
  const row = { name: "Nia Twice", mrn: "9990001", dob: "1963-03-03", date: "2026-05-21", operation: "THR" };
  // Filed straight through the route, so the case exists before the queue does. Of the rows seeded
  // next, d1 repeats it, d2 is the same operation a day earlier, and d3 has the same number and
  // date under another name.
  expect((await page.request.post(`${baseURL}/api/cases`, { data: row })).status()).toBe(200);
  await seedQueue(page, [queued("d1", row), queued("d2", { ...row, date: "2026-05-20" }), queued("d3", { ...row, name: "Ms N Twice" })]);
  await page.goto(`${baseURL}/capture/review`);
  await hydrated(page, "Save all");
  // Flagged as the page opens, before anyone presses save.
  const first = page.getByTestId("review-row").filter({ hasText: "Nia Twice" }).filter({ hasText: "2026-05-21" });
  // Filtering by name alone would match d1 and d2 alike; the date picks out d1.
  await expect(first.getByRole("alert")).toContainText("This patient already has a case for THR on 21 May 2026. Skip this row, or save it anyway");
  await page.getByRole("button", { name: "Save all" }).click();
  // The one case is d2, whose date differs from the stored one. The two flagged rows are held back
  // for a decision and not filed again.
  await expect(page.getByRole("status")).toHaveText("Saved 1 case.");
  await expect(first.getByRole("alert")).toContainText("This patient already has a case for THR on 21 May 2026.");
  await expect(first.getByRole("link", { name: "Open the stored case" })).toHaveAttribute("href", /^\/cases\/[0-9a-f-]{36}$/);
  await page.screenshot({ path: test.info().outputPath("stored-row.png") });
  // At phone width the buttons of the card must still be within reach, not pushed off the side.
  // The wide size is put back before the test goes on.
  await page.setViewportSize({ width: 375, height: 812 });
  await first.scrollIntoViewIfNeeded();
  await expect(first.getByRole("button", { name: "Save anyway" })).toBeInViewport();
  await page.screenshot({ path: test.info().outputPath("stored-row-375.png") });
  await page.setViewportSize({ width: 1280, height: 720 });
  await first.getByRole("button", { name: "Skip row" }).click();
  await expect(page.getByText("Nia Twice", { exact: true })).toHaveCount(0);
  // The same hospital number under another spelling of the name: the same stored case. Its
  // initials differ, so filing it asks whose number it is too; both answers go with the save.
  const again = page.getByTestId("review-row").filter({ hasText: "Ms N Twice" });
  await expect(again.getByRole("alert")).toContainText("already has a case for THR on 21 May 2026");
  await again.getByRole("button", { name: "Save anyway" }).click();
  await again.getByTestId("identity-compare").getByRole("button", { name: "Same person: file under Nia Twice" }).click();
  await expect(again).toHaveCount(0, { timeout: 10_000 });
  expect((await storedQueue(page))!.map((r) => r.id)).toEqual([]);
  // Three in all: the one posted at the start, d2 from Save all, and d3 filed under Nia by choice.
  // The skipped d1 added none.
  expect(await caseCount("Nia Twice")).toBe(3);
});

test("a row appended in a second tab survives an edit in the first; Clear all asks, then empties the stored queue", async ({ page, context }) => {
  await openAs(page, clinician, "/capture");
  await seedQueue(page, [queued("t1", { name: "Max First", mrn: "8880001", operation: "THR" })]);
  await page.goto(`${baseURL}/capture/review`);
  await expect(page.getByText("Max First")).toBeVisible();
  // A page of the same context shares localStorage with the first, as a second tab does; a new
  // context would have a queue of its own.
  const other = await context.newPage();
  await other.goto(`${baseURL}/capture`);
  await other.evaluate(([key, row]) => {
    const queue = JSON.parse(localStorage.getItem(key) ?? "[]");
    localStorage.setItem(key, JSON.stringify([...queue, row]));
  }, [queueKey(), queued("t2", { name: "Nia Second", mrn: "8880002", operation: "THR" })] as const);
  await other.close();

  await hydrated(page, "Save all");
  // The first tab loaded the queue before t2 was added. If the edit wrote back that older copy, t2
  // would be lost, so the change has to be applied to what is stored now.
  await page.getByTestId("review-row").filter({ hasText: "Max First" }).getByLabel("ASA").fill("3");
  expect((await storedQueue(page))!.map((r) => [r.id, r.asa])).toEqual([
    ["t1", "3"],
    ["t2", ""],
  ]);
  await expect(page.getByText("Nia Second")).toBeVisible();

  // The handler is set before the click because the dialog holds up the page until it is answered.
  // once gives each of the two clicks its own answer: refused first, accepted second.
  page.once("dialog", (d) => void d.dismiss());
  await page.getByRole("button", { name: "Clear all unreviewed captures" }).click();
  await expect(page.getByRole("heading", { name: "Review queue (2)" })).toBeVisible();
  page.once("dialog", (d) => {
    expect(d.message()).toBe("Clear 2 unreviewed captures? These hold patient identifiers and are not saved patients yet.");
    void d.accept();
  });
  await page.getByRole("button", { name: "Clear all unreviewed captures" }).click();
  await expect(page.getByText("Queue is empty.")).toBeVisible();
  // Clearing removes the key itself, so the result is null; saving or skipping rows one by one
  // leaves [] behind instead.
  expect(await storedQueue(page)).toBeNull();
});

test("a row whose hospital number belongs to another patient shows both people side by side, and staff choose", async ({ page }) => {
  // Put in directly with SQL so the number is stored with its space, "AB 4567". The rows below
  // write it "ab-4567" and "AB4567", and both must still be recognised as hers, so letter case,
  // spaces and hyphens cannot count in the comparison.
  const alpha = (
    await sql(
      `insert into public.patients (surgeon_id, first_name, last_name, date_of_birth, sex, local_mrn) values ($1, 'Alpha', 'Person', '1960-01-01', 'F', 'AB 4567') returning id`,
      [clinician.id],
    )
  ).rows[0].id as string;
  await openAs(page, clinician, "/capture");
  await seedQueue(page, [
    queued("m1", { name: "Beta Other", mrn: "ab-4567", dob: "1970-05-05", operation: "THR" }),
    queued("m2", { name: "Alpha Persson", mrn: "AB4567", dob: "1961-01-01", operation: "THR" }),
  ]);
  await page.goto(`${baseURL}/capture/review`);
  await hydrated(page, "Save case");
  const beta = page.getByTestId("review-row").filter({ hasText: "Beta Other" });
  await beta.getByRole("button", { name: "Save case" }).click();
  await expect(beta.getByRole("alert")).toHaveText(
    "This hospital number belongs to another patient: the name or date of birth differ. Choose whether this row is that patient or a different one.",
  );
  const compare = beta.getByTestId("identity-compare");
  await expect(compare.getByText("This row")).toBeVisible();
  await expect(compare.getByText("Stored patient")).toBeVisible();
  await expect(compare).toContainText("Beta Other");
  await expect(compare).toContainText("DOB 1970-05-05");
  await expect(compare).toContainText("Alpha Person");
  await expect(compare).toContainText("DOB 1960-01-01");
  // The stored patient's number is shown as it was stored, although it was matched by a looser
  // form.
  await expect(compare).toContainText("MRN AB 4567");
  // Nothing was filed while staff look.
  expect(await caseCount("Beta Other")).toBe(0);
  // The comparison is photographed at desktop and phone width for a person to look at; nothing
  // about the layout is asserted here.
  for (const width of [1280, 375]) {
    await page.setViewportSize({ width, height: 900 });
    await compare.scrollIntoViewIfNeeded();
    await page.screenshot({ path: test.info().outputPath(`identity-compare-${width}.png`), fullPage: true });
  }
  await page.setViewportSize({ width: 1280, height: 800 });

  // Beta is somebody else: a patient of her own, with the number as the list wrote it.
  await compare.getByRole("button", { name: "A different person: new patient" }).click();
  await expect(beta).toHaveCount(0);
  const betaPatient = (await sql(`select p.id, p.local_mrn from public.cases c join public.patients p on p.id = c.patient_id where p.first_name = 'Beta' and p.last_name = 'Other'`)).rows;
  expect(betaPatient).toHaveLength(1);
  // The new patient keeps the number in the list's own spelling. Two patients may thus hold what
  // counts as the same number, which is why their ids are compared next.
  expect(betaPatient[0]).toMatchObject({ local_mrn: "ab-4567" });
  expect(betaPatient[0].id).not.toBe(alpha);

  // The second row is Alpha with a misspelt list: staff file it under her, unchanged.
  const persson = page.getByTestId("review-row").filter({ hasText: "Alpha Persson" });
  await persson.getByRole("button", { name: "Save case" }).click();
  await persson.getByTestId("identity-compare").getByRole("button", { name: "Same person: file under Alpha Person" }).click();
  await expect(persson).toHaveCount(0);
  // Exactly one also shows that Beta's case was not put under Alpha, as hers was filed before this
  // count.
  const filed = (await sql(`select count(*)::int as n from public.cases where patient_id = $1`, [alpha])).rows[0].n;
  expect(filed).toBe(1);
  // The row said "Persson" and 1961-01-01; filing it must not write either over the stored record.
  // to_char returns the date as text, so no time zone can shift it by a day on the way.
  expect((await sql(`select first_name, last_name, to_char(date_of_birth, 'YYYY-MM-DD') as dob from public.patients where id = $1`, [alpha])).rows[0]).toEqual({
    first_name: "Alpha",
    last_name: "Person",
    dob: "1960-01-01",
  });
});
