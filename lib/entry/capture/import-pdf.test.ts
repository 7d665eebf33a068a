/*
 * Drives the PDF import with PDFs built by test helpers and a fake sender that keeps each body it
 * is given. The road taken, table rows, plain text or page images, is read from those bodies and
 * from the note that comes back. The closing step, which marks the rows and stores the note, is
 * tested apart against a window whose session storage is a map.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { listPdf, lockedPdf, nodePdfReader, textOfLength } from "@/test/capture-pdfs";
import type { CaptureRow } from "./capture-row";
import { IMPORT_NOTE_KEY } from "./capture-queue";
import { PDF_UNREADABLE, finishPdfImport, importPdf, pagesAsText } from "./import-pdf";
import type { ExtractionBody } from "./send-for-extraction";
import type { ProgressReport } from "@/lib/platform/jobs/progress-events";

const reader = nodePdfReader();
const modelRow = { name: "Ann Tester", mrn: "1234567", date: "2026-05-21", operation: "Total hip replacement", _source: "spreadsheet" } as CaptureRow;

/**
 * Bodies are kept in the order sent, so a test can tell a first attempt from the fallback.
 * Unplaced columns come back only for a rows body, the one road whose note names them.
 */
function recorder(answers: (body: ExtractionBody) => CaptureRow[], unplacedColumns: string[] = []) {
  const sent: ExtractionBody[] = [];
  const send = async (body: ExtractionBody) => {
    sent.push(body);
    return { cases: answers(body), unplacedColumns: "rows" in body ? unplacedColumns : [] };
  };
  return { sent, send };
}

describe("importPdf", () => {
  // The first report has no counts because the page total is known only once the PDF is loaded. A
  // text PDF goes out in one request, so its extracting step has no page count, while a scan
  // counts up page by page.
  it("tells each step as it begins and each page as it is done, for a text PDF and a scan", async () => {
    const seen = (reports: ProgressReport[]) => reports.map((r) => `${r.step} ${r.done ?? "-"}/${r.total ?? "-"}${r.unit ? ` ${r.unit}` : ""}`);
    const text: ProgressReport[] = [];
    await importPdf(await listPdf(Array.from({ length: 3 }, (_, i) => [[{ x: 50, text: `Page ${i + 1} of the theatre list for Monday` }]])), reader, recorder(() => [modelRow]).send, (r) => text.push(r));
    expect(seen(text)).toEqual(["reading -/-", "reading 0/3 pages", "reading 1/3 pages", "reading 2/3 pages", "reading 3/3 pages", "extracting -/-"]);
    const scan: ProgressReport[] = [];
    await importPdf(await textOfLength(10, 2), reader, recorder(() => [modelRow]).send, (r) => scan.push(r));
    expect(seen(scan).slice(-3)).toEqual(["extracting 0/2 pages", "extracting 1/2 pages", "extracting 2/2 pages"]);
  });

  // Each page holds one printed line, so the 20 pages read become 20 rows in a single body; pages
  // 21 to 25 are never opened.
  it("reads 20 of 25 text pages and says so in the note", async () => {
    const pdf = await listPdf(Array.from({ length: 25 }, (_, i) => [[{ x: 50, text: `Page ${i + 1} of the theatre list for Monday` }]]));
    const { sent, send } = recorder(() => [modelRow]);
    const read = await importPdf(pdf, reader, send);
    expect(read.note).toBe("Read from the PDF text — no AI used (first 20 of 25 pages).");
    expect(sent).toHaveLength(1);
    expect((sent[0] as { rows: string[][] }).rows).toHaveLength(20);
  });

  it("names in the note the columns of the list's text that were not read", async () => {
    const pdf = await textOfLength(60, 1);
    const { send } = recorder(() => [modelRow], ["Ward", "Bed"]);
    expect((await importPdf(pdf, reader, send)).note).toBe(
      'Read from the PDF text — no AI used. Columns not read: "Ward", "Bed". Their values are not in the rows below.',
    );
  });

  // Both sides of the limit: the characters of all pages are added up, and 40 is already enough
  // for the rows road.
  it.each([
    [39, "image"],
    [40, "rows"],
  ])("%s characters of text take the %s road", async (chars, road) => {
    const pdf = await textOfLength(chars, 2);
    const { sent, send } = recorder(() => [modelRow]);
    const read = await importPdf(pdf, reader, send);
    if (road === "image") {
      expect(sent.map((b) => ("image" in b ? b.fileName : "?"))).toEqual(["page-1.jpg", "page-2.jpg"]);
      // The sender answers one row per body, so two page images give two rows.
      expect(read.rows).toHaveLength(2);
      expect(read.note).toBe("Scanned PDF — extracted via OCR/AI; check every field.");
    } else {
      expect(sent).toHaveLength(1);
      expect("rows" in sent[0]).toBe(true);
    }
  });

  it("sends the text to the model, cells two spaces apart, when no reader takes the rows", async () => {
    const pdf = await listPdf([
      [
        [
          { x: 50, text: "Ann Tester" },
          { x: 250, text: "Hip replacement" },
        ],
        [{ x: 50, text: "Bob Tester knee scope" }],
      ],
    ]);
    // An empty answer to the rows body is what sets off the second send, with the same content as
    // text.
    const { sent, send } = recorder((body) => ("text" in body ? [modelRow] : []));
    const read = await importPdf(pdf, reader, send);
    expect(sent.map((b) => Object.keys(b)[0])).toEqual(["rows", "text"]);
    expect((sent[1] as { text: string }).text).toBe("Ann Tester  Hip replacement\nBob Tester knee scope");
    expect(read.note).toBe("PDF layout not recognised — extracted with AI; check every field.");
  });

  // Loading rejects before any page is read, and the reader's own error reaches the caller
  // unchanged.
  it("refuses a locked PDF before sending anything", async () => {
    const { sent, send } = recorder(() => [modelRow]);
    await expect(importPdf(await lockedPdf(), reader, send)).rejects.toMatchObject({ name: "PasswordException" });
    expect(sent).toEqual([]);
  });

  // The empty middle cell is dropped before joining, so "a" and "b" stand two spaces apart, not
  // four.
  it("joins pages with a blank line", () => {
    expect(pagesAsText([[["a", "", "b"]], [["c"]]])).toBe("a  b\n\nc");
  });
});

describe("finishPdfImport", () => {
  let session: Map<string, string>;
  beforeEach(() => {
    session = new Map();
    // The note is kept in the window's session storage, so the tests supply one and read the map
    // behind it.
    vi.stubGlobal("window", {
      sessionStorage: { getItem: (k: string) => session.get(k) ?? null, setItem: (k: string, v: string) => void session.set(k, v), removeItem: (k: string) => void session.delete(k) },
    });
  });
  afterEach(() => vi.unstubAllGlobals());

  // The row goes in marked "spreadsheet", so "pdf" shows that the mark is overwritten.
  it("normalises, marks the rows as read from a PDF and leaves the note", () => {
    const rows = finishPdfImport([modelRow], "Read from the PDF text — no AI used.");
    expect(rows).toHaveLength(1);
    expect(rows[0]._source).toBe("pdf");
    expect(session.get(IMPORT_NOTE_KEY)).toBe("Read from the PDF text — no AI used.");
  });

  // The error is thrown before the note is stored, so a failed import cannot leave a note about
  // rows that were never queued.
  it("with no row left after normalising, fails and leaves no note", () => {
    expect(() => finishPdfImport([{ name: "Only a name" } as CaptureRow], "note")).toThrow(PDF_UNREADABLE);
    expect(session.size).toBe(0);
  });
});
