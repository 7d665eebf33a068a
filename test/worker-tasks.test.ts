/*
 * Runs the same tasks with the worker file set to null and with a freshly built worker, then
 * compares the two outcomes. The build has to finish before a task can run, so it sits in a shared
 * setup step that also writes a small counting worker into the same temporary directory. PDFs are
 * compared by their pages, scans by pixels and marks, rosters by rows. The last group uses the
 * counting worker to see whether a thread is kept between tasks, and checks that one pack's forms
 * do not turn up in the next.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import ExcelJS from "exceljs";
import sharp from "sharp";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { rosterSheetTask } from "@/lib/clinic-days/clinics/read-roster-sheet";
import { documentPdfTask } from "@/lib/correspondence/documents/pdf/render-document-pdf";
import type { DocumentRenderInput } from "@/lib/correspondence/documents/render-input";
import { decodeScanImage } from "@/lib/entry/paper-forms/decode-scan-image";
import { buildFormTemplate } from "@/lib/entry/paper-forms/layout";
import { buildPaperPromPdf, type PaperPromPdfInput } from "@/lib/entry/paper-forms/paper-pdf";
import { paperFormPdfTask, paperPackPdfTask } from "@/lib/entry/paper-forms/paper-pdf-tasks";
import { readPageMarks } from "@/lib/entry/paper-scan/scan-pages";
import { ConflictingPages, scanMarksTask, scanPageQrTask, type DecodedScanPage } from "@/lib/entry/paper-scan/scan-reading";
import { EXPORT_WORKER_SETTING, runOffThread } from "@/lib/platform/jobs/off-thread";
import { pdfPages } from "./pdf-text";
import { drawTicks, renderPdfPage } from "./paper-raster";

// The work the built app hands to its worker thread besides exports: letters, paper forms and
// packs, scanned pages, uploaded rosters. Each gives the same outcome on the worker, built here
// by the app's own build step, as on this thread; and a worker that answered is used again.

const root = path.resolve(__dirname, "..");
// mkdtempSync does not create missing parents, so dist has to exist first. Node looks for packages
// upwards from a file's own directory, so a worker placed under the root can still reach the
// root's node_modules.
mkdirSync(path.join(root, "dist"), { recursive: true });
const dir = mkdtempSync(path.join(root, "dist", "test-worker-tasks-"));
const built = path.join(dir, "export-worker.js");
// A worker that answers each task with how many it has run, to tell a worker used again from a new one.
const counting = path.join(dir, "counting.js");

beforeAll(async () => {
  const { buildExportWorker } = await import(path.join(root, "scripts", "build-export-worker.mjs"));
  await buildExportWorker(root, built);
  // The count lives at the top of the worker script, so it lasts as long as the thread and starts
  // from 0 in a new one. The input "fail" is answered with a refusal and leaves the count as it
  // was.
  writeFileSync(
    counting,
    "let n = 0; const port = require('node:worker_threads').parentPort; port.on('message', (m) => { if (m.type === 'run') port.postMessage(m.input === 'fail' ? { type: 'failed', message: 'asked to' } : { type: 'done', output: ++n }); });",
  );
}, 120_000);

// Runs after a failed test too, so a setting made by one test cannot steer the next one.
afterEach(() => {
  delete process.env[EXPORT_WORKER_SETTING];
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Resolves to the pair [here, there]: a null workerFile keeps the task on this thread, the built
 * path sends it to the worker. Both runs get the same input and parts objects.
 */
const both = <I, P extends Record<string, readonly unknown[]>, O, R>(task: Parameters<typeof runOffThread<I, P, O, R>>[0], input: I, parts: P) =>
  Promise.all([runOffThread(task, input, parts, { workerFile: null }), runOffThread(task, input, parts, { workerFile: built })]);

const QR = "https://relay.example.org/pq/0123456789abcdef0123456789abcdef";
const template = buildFormTemplate(["OKS"]);
const form = (over: Partial<PaperPromPdfInput> = {}): PaperPromPdfInput => ({ template, title: "OKS", subtitle: "A.B. · scan or return this sheet", qrText: QR, qrCaption: "01234567", ...over });

const letter: DocumentRenderInput = {
  kind: "patient_summary_report",
  input: { editable_summary: "Your operation went well.", editable_next_steps: "Clinic in 6 weeks." },
  patient: { id: "p", first_name: "Łukasz", last_name: "Wójcik", nhs_number: "943 476 5919", date_of_birth: "1950-12-10", sex: "M" },
  caseData: { id: "c", procedure: "Total hip replacement", operation_date: "2024-03-05", side: "L", hospital: "General Hospital", surgeon_name: "Ms Surgeon", complications: [], prom_scores: [] },
  letterhead: null,
  trust_name: "Northfield Hospitals NHS Trust",
};

describe("on the worker and on this thread", () => {
  it("a letter and a paper form are drawn alike", async () => {
    const logo = { bytes: new Uint8Array(await sharp({ create: { width: 40, height: 20, channels: 3, background: "#113366" } }).png().toBuffer()), type: "png" as const };
    // The clock is part of the input, so both renders carry the same date whenever the suite runs.
    // Month 11 is December.
    const [here, there] = await both(documentPdfTask, { render: letter, now: new Date(2025, 11, 21, 12), assets: { logo } }, {});
    expect(there).toBeInstanceOf(Uint8Array);
    expect(await pdfPages(there)).toEqual(await pdfPages(here));
    // Two equally empty letters would pass the comparison above; this shows that the text was
    // really drawn.
    expect((await pdfPages(here)).join("\n")).toContain("Your operation went well.");

    const [formHere, formThere] = await both(paperFormPdfTask, form(), {});
    expect(await pdfPages(formThere)).toEqual(await pdfPages(formHere));
  });

  it("a pack leaves out and names the form that cannot be drawn, and tells each form done", async () => {
    // Far more than a QR code holds.
    const forms = [form({ title: "First" }), form({ qrText: "x".repeat(5000) }), form({ title: "Third" })];
    // told[0] collects the reports from this thread and told[1] those from the worker, matching
    // the order of the mapped files.
    const told: number[][] = [[], []];
    const [here, there] = await Promise.all(
      [null, built].map((workerFile, k) => runOffThread(paperPackPdfTask, null, { forms }, { workerFile, onReport: (n) => told[k].push(n) })),
    );
    // The failures are zero-based indexes into forms, so the oversized QR in the middle is 1.
    expect(here.failed).toEqual([1]);
    expect(there.failed).toEqual([1]);
    // The report is a running count that includes the form that failed: three forms give 1, 2, 3
    // and not 1, 2.
    expect(told).toEqual([
      [1, 2, 3],
      [1, 2, 3],
    ]);
    const pages = await pdfPages(there.pdf as Uint8Array);
    expect(pages).toEqual(await pdfPages(here.pdf as Uint8Array));
    // Page count of one form drawn alone. The pack holds two such forms, so "Third" starts at
    // index one, directly after the pages of "First".
    const one = (await pdfPages(await buildPaperPromPdf(forms[0]))).length;
    expect(pages).toHaveLength(2 * one);
    expect(pages[0]).toContain("First");
    expect(pages[one]).toContain("Third");

    // With no form left to draw there is no empty PDF: pdf is null and the failure is still named.
    const none = await runOffThread(paperPackPdfTask, null, { forms: [forms[1]] }, { workerFile: built });
    expect(none).toMatchObject({ pdf: null, failed: [0] });
  });

  it("a scanned page is read alike, turned upright by its QR, and its marks give the same answers", async () => {
    const blank = await renderPdfPage(await buildPaperPromPdf(form()), 0, 150);
    const ticked = await drawTicks(blank, template, [{ questionId: template.questions[0].questionId, box: 2 }]);
    // The quarter turn lays the portrait page on its side, so the reading has to turn it back
    // before the width check below can hold.
    const image = await decodeScanImage(await sharp(ticked).rotate(90).png().toBuffer());
    const [here, there] = await both(scanPageQrTask, { image, position: 0 }, {});
    expect(there.qr).toBe(`${QR}#p=0`);
    // Both pixel arrays are wrapped in a Buffer so that the comparison is about bytes and not
    // about which array class came back.
    expect({ ...there, image: { ...there.image, data: Buffer.from(there.image.data) } }).toEqual({ ...here, image: { ...here.image, data: Buffer.from(here.image.data) } });
    expect(here.image.width).toBeLessThan(here.image.height);

    const [marksHere, marksThere] = await both(scanMarksTask, { pages: [there], template }, {});
    expect(marksThere).toEqual(marksHere);
    expect(marksThere).toMatchObject({ ok: true, firstPosition: 0, indices: [0] });
    // Only the question that was ticked is looked up, and it must have an answer; which value box
    // 2 stands for is not checked.
    const first = (marksThere as { readings: { questionId: string; value: unknown }[] }).readings.find((r) => r.questionId === template.questions[0].questionId);
    expect(first?.value).not.toBeNull();
  });

  it("a scan's refusals come back as what they are", async () => {
    // readPageMarks is given no worker file here, so the worker is chosen through the environment
    // setting.
    process.env[EXPORT_WORKER_SETTING] = built;
    const blank = await decodeScanImage(await renderPdfPage(await buildPaperPromPdf(form()), 0, 150));
    const page: DecodedScanPage = { position: 0, image: blank, qr: `${QR}#p=0` };
    // The same QR page at positions 0 and 1 is a conflict. Structured cloning between threads
    // drops an error's own class, so instanceof holds only if the refusal is turned back into
    // ConflictingPages on this side.
    await expect(readPageMarks([page, { ...page, position: 1 }], template)).rejects.toBeInstanceOf(ConflictingPages);
    // One channel of 200 × 300 pixels takes 60,000 bytes; at 255 each the page is plain white,
    // with no marks to find its corners by.
    const white: DecodedScanPage = { position: 0, image: { width: 200, height: 300, channels: 1, data: new Uint8Array(200 * 300).fill(255) }, qr: null };
    await expect(readPageMarks([white], template)).rejects.toThrow("fiducials_not_found");
    // The position given with the page is kept: a lone page at position 3 is reported as 3, not as
    // index 0.
    const read = await readPageMarks([{ ...page, position: 3 }], template);
    expect(read.first.position).toBe(3);
  });

  it("a roster workbook and a roster CSV are read alike", async () => {
    const book = new ExcelJS.Workbook();
    const sheet = book.addWorksheet("Clinic");
    sheet.addRow(["Name", "DOB", "Hosp No", "Seen"]);
    sheet.addRow(["Ann Jones", new Date(Date.UTC(1950, 0, 2)), "RX445566", true]);
    // A rich text cell arrives as separate runs, which the reader must join into "Bob Smith".
    sheet.addRow([{ richText: [{ text: "Bob " }, { text: "Smith" }] }, null, 12345, false]);
    const xlsx = Buffer.from(await book.xlsx.writeBuffer());
    const [here, there] = await both(rosterSheetTask, { bytes: xlsx, kind: "xlsx" as const }, {});
    expect(there).toEqual(here);
    // Row 0 is the header. The date must still be a Date and the tick a boolean after crossing
    // threads, not their text forms.
    expect(there[1]).toEqual(["Ann Jones", new Date(Date.UTC(1950, 0, 2)), "RX445566", true]);
    expect(there[2][0]).toBe("Bob Smith");

    // The leading byte order mark must not stick to "Name", and "000123" must stay text or its
    // zeros would be lost.
    const csv = Buffer.from("\uFEFFName,Hosp No\nCarys Evans,000123\n");
    const [csvHere, csvThere] = await both(rosterSheetTask, { bytes: csv, kind: "csv" as const }, {});
    expect(csvThere).toEqual(csvHere);
    expect(csvThere).toEqual([
      ["Name", "Hosp No"],
      ["Carys Evans", "000123"],
    ]);
    // The bytes open with the ZIP signature but no archive follows, so the failure comes from
    // reading the workbook and must reach the caller as a rejection.
    await expect(runOffThread(rosterSheetTask, { bytes: Buffer.from("PK\u0003\u0004 not a zip"), kind: "xlsx" as const }, {}, { workerFile: built })).rejects.toThrow();
  });
});

describe("a worker that answered", () => {
  // Run on this thread the task would give 0, which the counting worker never answers, so a
  // positive number proves that the worker did it.
  const task = { name: "count", run: async () => 0 };
  it("takes the next task, one at a time, and a second worker starts while it is busy", async () => {
    const first = await runOffThread(task, "go", {}, { workerFile: counting });
    // A new thread would answer 1 again; first + 1 can only come from the thread that answered
    // before.
    expect(await runOffThread(task, "go", {}, { workerFile: counting })).toBe(first + 1);
    // A refusal it answers leaves it whole, too.
    await expect(runOffThread(task, "fail", {}, { workerFile: counting })).rejects.toThrow("asked to");
    // One task takes the idle worker and the other needs a new one. With first = 1 the kept worker
    // has counted 1 and 2, the refusal added nothing, so the pair is 3 and 1.
    const [a, b] = await Promise.all([runOffThread(task, "go", {}, { workerFile: counting }), runOffThread(task, "go", {}, { workerFile: counting })]);
    // Sorted by number because it does not matter which of the two calls got the kept worker.
    expect([a, b].sort((x, y) => x - y)).toEqual([1, first + 2]);
  });

  it("forgets the last task's parts", async () => {
    // Each title becomes one form in the parts, and both packs go to the same built worker one
    // after the other.
    const pack = (titles: string[]) => runOffThread(paperPackPdfTask, null, { forms: titles.map((title) => form({ title })) }, { workerFile: built });
    const a = await pack(["One", "Two"]);
    const b = await pack(["Three"]);
    const pages = await pdfPages(b.pdf as Uint8Array);
    expect(pages.join("\n")).toContain("Three");
    expect(pages.join("\n")).not.toContain("One");
    // Two forms against one: a pack that still held earlier forms would break this ratio.
    expect((await pdfPages(a.pdf as Uint8Array)).length).toBe(2 * pages.length);
  });
});
