/*
 * Draws letters and reports to real PDF bytes and reads them back, so the assertions cover
 * wording, order, page breaks, fonts and images together. Most tests take a complete input from
 * render, change the few facts they are about, and pass it through text, which fixes the date and
 * flattens the PDF to one string. Where that string is not enough, the tests go to pages, to
 * positioned text pieces or to drawing operations read with pdf.js. The process time zone is the
 * one piece of shared state that a test changes; inputs are built anew on each call.
 */
import { afterEach, describe, expect, it } from "vitest";
import { pdfPages, pdfText } from "@/test/pdf-text";
import type { DocumentKind } from "../kinds";
import type { DocumentRenderInput, TrustLetterhead } from "../render-input";
import { characterNames, longDate } from "../text-formats";
import { renderDocumentPdf } from "./render-document-pdf";
import { logoSize } from "./blocks";
import sharp from "sharp";
import { PDFDocument } from "pdf-lib";
import { embedLetterFonts, undrawableCharacters } from "./fonts";

/**
 * Months count from zero, so 11 is December. The instant is fixed once, in the zone in force when
 * the module loads; a test that changes TZ later should not rely on the page date, as noon UTC is
 * already 22 December in Kiritimati.
 */
const NOW = new Date(2025, 11, 21, 12, 0, 0);

/**
 * Shared between tests, so a variation is made by spreading it into a new object, never by
 * assigning to it. The null address_line_2 is there to show that a missing line leaves no gap.
 */
const LETTERHEAD: TrustLetterhead = {
  trust_id: "t",
  organisation_name: "Northfield NHS Trust",
  address_line_1: "1 High Street",
  address_line_2: null,
  city: "Anyplace",
  postcode: "AN1 2BC",
  phone: "01234 567890",
  email: "letters@northfield.example",
  website: "https://northfield.example",
  nhs_organisation_code: "RGT",
  letterhead_footer_text: "Registered in England and Wales.",
  logo_storage_path: null,
  updated_at: "2025-01-01T00:00:00Z",
  updated_by: null,
};

/**
 * The two overrides merge differently. A field in `over` replaces the whole top-level field, so
 * passing `patient` there means passing a complete patient, while `input` is laid over the
 * defaults of the kind one key at a time. The nested objects are new on each call, which is why
 * tests may assign to `r.caseData` directly.
 */
function render(kind: DocumentKind, over: Partial<DocumentRenderInput> = {}, input: Record<string, unknown> = {}): DocumentRenderInput {
  // Keyed by DocumentKind, so a new kind does not compile until it has default input here.
  const base: Record<DocumentKind, Record<string, unknown>> = {
    gp_post_op_letter: {
      recipient_gp_name: "Jane Smith",
      recipient_practice_name: "Anyplace Medical Practice",
      recipient_address: "123 Main Street\n\nAnyplace",
      editable_operative_details: "Uneventful.",
      editable_plan: "Review at six weeks.",
    },
    pre_op_assessment_letter: {
      recipient_gp_name: "Jane Smith",
      recipient_practice_name: "Anyplace Medical Practice",
      recipient_address: "123 Main Street",
      planned_surgery_date: "2024-03-05",
      editable_pre_op_summary: "Fit for surgery.",
      editable_plan: "Proceed.",
    },
    patient_summary_report: { editable_summary: "Your operation went well.", editable_next_steps: "Clinic in 6 weeks." },
  };
  return {
    kind,
    input: { ...base[kind], ...input },
    patient: { id: "p", first_name: "Łukasz", last_name: "Wójcik", nhs_number: "943 476 5919", date_of_birth: "1950-12-10", sex: "M" },
    caseData: {
      id: "c",
      procedure: "Total hip replacement",
      operation_date: "2024-03-05",
      side: "L",
      hospital: "General Hospital",
      surgeon_name: "Ms Surgeon",
      complications: [],
      prom_scores: [],
    },
    letterhead: null,
    trust_name: "Northfield Hospitals NHS Trust",
    ...over,
  };
}

/**
 * Passes no assets, so these documents are drawn without a logo. Leaving out NOW would make the
 * dated assertions depend on the day of the run.
 */
const text = async (r: DocumentRenderInput) => pdfText(await renderDocumentPdf(r, NOW));

const savedTz = process.env.TZ;
afterEach(() => {
  process.env.TZ = savedTz;
});

describe("the GP post-operative letter", () => {
  it("without a letterhead: the trust's own name at the top, the salutation by surname, the page date and the dated footer, no phone", async () => {
    const t = await text(render("gp_post_op_letter"));
    // Matching from the start shows that with a null letterhead nothing comes between the trust's
    // name and the date, not even an empty address line.
    expect(t.startsWith("Northfield Hospitals NHS Trust 21 December 2025")).toBe(true);
    expect(t).not.toContain("Letterhead not configured");
    expect(t).toContain("Dear Dr Smith,");
    expect(t).toContain("21 December 2025");
    expect(t).toContain("Generated on 21 December 2025");
    expect(t).toContain(
      "I write to update you on your patient Łukasz Wójcik, NHS number 943 476 5919, who underwent Total hip replacement (L) on 5 March 2024 at General Hospital.",
    );
    expect(t).toContain("Procedure: Total hip replacement (L)");
    expect(t).toContain("Hospital: General Hospital");
    expect(t).toContain("Surgeon: Ms Surgeon");
    // The default case has empty complications and scores and no `cc_to`, so each heading has to
    // disappear together with its content.
    expect(t).not.toContain("Post-operative Course");
    expect(t).not.toContain("Outcome Scores");
    expect(t).not.toContain("cc:");
    expect(t).not.toContain("01234");
  });

  it("prints the letterhead's lines, the phone under the signature and the trust's footer, never the website", async () => {
    const t = await text(render("gp_post_op_letter", { letterhead: LETTERHEAD }, { cc_to: ["Mr Copy", "Ms Other"] }));
    // One unbroken run of words checks order and gaps at once: "1 High Street" is followed
    // directly by "Anyplace", although address_line_2 lies between them in the row.
    expect(t).toContain("Northfield NHS Trust 1 High Street Anyplace AN1 2BC Tel: 01234 567890 letters@northfield.example NHS Code: RGT");
    expect(t).toContain("Yours sincerely, Ms Surgeon 01234 567890");
    expect(t).toContain("cc: Mr Copy, Ms Other");
    expect(t).toContain("Registered in England and Wales.");
    // The trust's own footer text takes the place of the dated line; the two are not printed
    // together.
    expect(t).not.toContain("Generated on");
    expect(t).not.toContain("northfield.example/");
    expect(t).not.toContain("Northfield Hospitals");
  });

  it("heads a letterhead row without an organisation name (saved by a logo upload alone) with the trust's name", async () => {
    const t = await text(render("gp_post_op_letter", { letterhead: { ...LETTERHEAD, organisation_name: null } }));
    expect(t.startsWith("Northfield Hospitals NHS Trust 1 High Street")).toBe(true);
  });

  it("falls back on its placeholders for a case with little recorded", async () => {
    // A single-word name serves as the surname, just as "Jane Smith" gives "Smith".
    const r = render("gp_post_op_letter", {}, { recipient_gp_name: "Patel" });
    // A missing NHS number takes its whole phrase with it, comma included, while a missing name
    // leaves the "[patient]" placeholder so that the sentence still reads.
    r.patient = { ...r.patient, first_name: null, last_name: null, nhs_number: null };
    r.caseData = { ...r.caseData, operation_date: null, hospital: null, side: null };
    const t = await text(r);
    expect(t).toContain("Dear Dr Patel,");
    expect(t).toContain("your patient [patient], who underwent Total hip replacement; the date and place of the operation are not recorded.");
    expect(t).toContain("Hospital: Not recorded");
    expect(t).toContain("Date of surgery: Not recorded");
  });

  // Each row gives a name, the case facts, the sentence for the GP and the sentence for the
  // patient. Between them the rows show that a side of "N/A" counts as null, and that an empty or
  // blank hospital counts as missing. A missing date is stated in words, but a missing hospital
  // beside a known date is passed over in silence.
  it.each([
    ["no side, no date, no hospital", { side: "N/A", operation_date: null, hospital: "" }, "who underwent Primary total knee replacement; the date and place of the operation are not recorded.", "Your procedure: Primary total knee replacement. The date and place of your operation are not recorded."],
    ["a date and no hospital", { side: "R", operation_date: "2024-03-05", hospital: "  " }, "who underwent Primary total knee replacement (R) on 5 March 2024.", "Your procedure: Primary total knee replacement (R) on 5 March 2024."],
    ["a hospital and no date", { side: null, operation_date: null, hospital: "General Hospital" }, "who underwent Primary total knee replacement at General Hospital; the date of the operation is not recorded.", "Your procedure: Primary total knee replacement at General Hospital. The date of your operation is not recorded."],
  ])("writes sentences that hold with %s", async (_name, facts, letter, report) => {
    const gp = render("gp_post_op_letter");
    gp.caseData = { ...gp.caseData, procedure: "Primary total knee replacement", ...facts };
    const t = await text(gp);
    expect(t).toContain(letter);
    // Catches the traces of a blank value: a printed "N/A", an "at" with no place after it, or a
    // "Hospital:" label followed by nothing but space.
    expect(t).not.toMatch(/N\/A|at \.|Hospital: (?!\S)/);
    const summary = render("patient_summary_report");
    summary.caseData = { ...summary.caseData, procedure: "Primary total knee replacement", ...facts };
    // The operation is a bold piece of its own, which the reader sets apart with a space.
    expect((await text(summary)).replace(/ ([.;])/g, "$1")).toContain(report);
  });

  it("lists complications and scores, a missing score or date as a dash", async () => {
    const r = render("gp_post_op_letter");
    r.caseData.complications = [
      { description: "Wound ooze", grade: "I", date: "2024-03-09" },
      { description: "Stiffness", grade: null, date: null },
    ];
    // The score keeps its decimals, the timestamp is cut to its day, and an empty `submitted_at`
    // counts as no date, so the second row ends in two dashes.
    r.caseData.prom_scores = [
      { instrument: "ohs", timepoint: "6w", total_score: 41.25, submitted_at: "2024-04-20T10:00:00Z" },
      { instrument: "eq5d", timepoint: "pre_op", total_score: null, submitted_at: "" },
    ];
    const t = await text(r);
    expect(t).toContain("Post-operative Course • Wound ooze (Clavien-Dindo grade I) — 09/03/2024 • Stiffness");
    expect(t).toContain("Instrument Timepoint Score Date OHS 6w 41.25 20/04/2024 EQ5D pre_op — —");
  });

  it("flows a long plan onto a second page, with the footer on every page", async () => {
    // The sentence is 20 characters long, so the plan comes to 8,000, too much for one page.
    const pages = await pdfPages(await renderDocumentPdf(render("gp_post_op_letter", {}, { editable_plan: "Keep walking daily. ".repeat(400) }), NOW));
    // A lower bound, since the exact page count shifts with font widths and spacing.
    expect(pages.length).toBeGreaterThanOrEqual(2);
    // Footers are drawn over `flow.pages()` after the layout has finished; drawn any earlier, they
    // would miss the pages added by the overflow.
    for (const page of pages) expect(page).toContain("Generated on 21 December 2025");
    expect(pages[pages.length - 1]).toContain("Yours sincerely,");
  });

  // An empty string is a chosen footer and differs from having no letterhead, which gives the
  // dated line. A fallback that treated "" as missing would bring "Generated on" back.
  it("prints an empty footer text as the rule alone", async () => {
    const t = await text(render("gp_post_op_letter", { letterhead: { ...LETTERHEAD, letterhead_footer_text: "" } }));
    expect(t).not.toContain("Generated on");
    expect(t).not.toContain("Registered in");
  });
});

describe("the pre-operative assessment letter", () => {
  it("says when surgery is planned and leaves out what the post-operative letter has", async () => {
    // The optional anaesthetic plan appears under its heading when given, while an empty note
    // drops its heading too.
    const t = await text(render("pre_op_assessment_letter", {}, { anaesthetic_plan: "General anaesthesia", editable_additional_notes: "" }));
    expect(t).toContain("who is listed for Total hip replacement (L) at General Hospital. Surgery is planned for 5 March 2024.");
    expect(t).toContain("Pre-operative Summary Fit for surgery.");
    expect(t).toContain("Anaesthetic Plan General anaesthesia");
    expect(t).not.toContain("Additional Notes");
    expect(t).not.toContain("Surgical Details");
  });
});

describe("the patient summary report", () => {
  it("always prints the dated footer and leaves out the missing identity items", async () => {
    const r = render("patient_summary_report", { letterhead: LETTERHEAD });
    r.patient = { ...r.patient, first_name: null, last_name: null };
    r.caseData.hospital = null;
    const t = await text(r);
    expect(t).toContain("Your Orthopaedic Summary");
    // The report drops the whole row for a missing name, where the GP letter prints a placeholder.
    expect(t).not.toContain("Patient:");
    expect(t).toContain("Date of birth: 10 December 1950");
    expect(t).toContain("Your procedure: Total hip replacement (L) on 5 March 2024.");
    expect(t).toContain("This summary was prepared by Ms Surgeon. If you have any questions, please contact your surgical team.");
    expect(t).toContain("Generated on 21 December 2025");
    // The letterhead here does have footer text, but renderDocumentPdf picks the dated line for
    // this kind without looking at it.
    expect(t).not.toContain("Registered in");
    expect(t).not.toContain("Dear Dr");
  });
});

describe("dates and names", () => {
  // The zones lie on both sides of UTC. A date-only string parses as midnight UTC, which is still
  // 4 March in Los Angeles; midnight local time in Kiritimati is 4 March in UTC. Mixing local and
  // UTC steps would therefore print the wrong day in one of them.
  it.each(["UTC", "America/Los_Angeles", "Pacific/Kiritimati"])("prints 2024-03-05 as 5 March 2024 under TZ=%s", async (tz) => {
    process.env.TZ = tz;
    expect(longDate("2024-03-05")).toBe("5 March 2024");
    const t = await text(render("gp_post_op_letter"));
    expect(t).toContain("on 5 March 2024 at");
  });

  // "Ł" is not in the WinAnsi encoding of the standard PDF fonts, and pdf-lib throws on such a
  // letter, so this name needs an embedded font.
  it("prints a name outside the standard PDF fonts' letters as written", async () => {
    const r = render("patient_summary_report");
    r.patient = { ...r.patient, first_name: "Łukasz", last_name: "Ølstad-Øre" };
    expect(await text(r)).toContain("Patient: Łukasz Ølstad-Øre");
  });

  // The last row types "e" followed by U+0302 and U+0303 as separate code points, and the name
  // must still read back as "Nguyễn".
  it.each([
    ["Vietnamese", "Nguyễn Thị", "Ánh-Ệ", "Nguyễn Thị Ánh-Ệ"],
    ["Greek", "Αλέξανδρος", "Παπαδόπουλος", "Αλέξανδρος Παπαδόπουλος"],
    ["Cyrillic", "Ёлка", "Щукина", "Ёлка Щукина"],
    ["typed with separate accents", "Nguye\u0302\u0303n", "Lê", "Nguyễn Lê"],
  ])("prints a %s name as written", async (_script, first, last, shown) => {
    const r = render("gp_post_op_letter");
    r.patient = { ...r.patient, first_name: first, last_name: last };
    expect(await text(r)).toContain(`your patient ${shown}, NHS number`);
  });

  it("prints a name in Latin, Greek, Vietnamese, Cyrillic and Chinese with no stand-in", async () => {
    const r = render("gp_post_op_letter");
    r.patient = { ...r.patient, first_name: "Łucja Ψαρρά", last_name: "Nguyễn-Жукова 李" };
    const t = await text(r);
    expect(t).toContain("Łucja Ψαρρά Nguyễn-Жукова");
    // Checked apart from the rest of the name, because a change of font starts a new text piece
    // and the reader may put a space before it.
    expect(t).toContain("李");
    expect(t).not.toContain("\uFFFD");
  });

  it("draws emoji and Chinese from the fallback fonts, measured as drawn, so the words after them keep their place", async () => {
    const r = render("gp_post_op_letter");
    r.patient = { ...r.patient, first_name: "Wang 王 ✓ 👍🦴", last_name: "Smith" };
    const bytes = await renderDocumentPdf(r, NOW);
    const all = await pdfText(bytes);
    expect(all).not.toContain("\uFFFD");
    // pdf.js is used directly because pdfText returns words without their positions.
    const pdfjs = await import("pdfjs-dist/legacy/build/pdf.mjs");
    // The bytes are copied, as pdf.js may take over the buffer it is given.
    const doc = await pdfjs.getDocument({ data: new Uint8Array(bytes), useSystemFonts: false, isEvalSupported: false }).promise;
    // Marked-content entries carry no `str` and are filtered out. In `transform`, index 4 is the
    // piece's x and index 5 its baseline y.
    const items = (await (await doc.getPage(1)).getTextContent()).items.filter((i) => "str" in i) as { str: string; width: number; transform: number[] }[];
    await doc.destroy();
    const fonts = await embedLetterFonts(await PDFDocument.create(), "王👍");
    // Fallbacks are embedded according to the text: one Chinese character and one emoji need a
    // font each.
    expect(fonts.fallbacks).toHaveLength(2);
    // Each piece starts where the one before it ends: a glyph measured in the wrong font would
    // move the words after it.
    const start = items.findIndex((i) => i.str.includes("Wang"));
    const line = items.slice(start, start + 4);
    expect(line.map((i) => i.str).join("")).toContain("王");
    for (let i = 1; i < line.length; i += 1) {
      // A different y means the text has wrapped, and x starts again at the margin, so the
      // comparison ends there.
      if (line[i].transform[5] !== line[i - 1].transform[5]) break;
      // Zero decimal places allows a difference of less than half a point, enough for rounding but
      // not for a glyph measured in another font.
      expect(line[i].transform[4]).toBeCloseTo(line[i - 1].transform[4] + line[i - 1].width, 0);
    }
  });

  it("embeds no fallback font in a document that needs none", async () => {
    const fonts = await embedLetterFonts(await PDFDocument.create(), "Plain Smith, Łódź");
    expect(fonts.fallbacks).toEqual([]);
  });

  it("names the characters no font can draw, before anything is drawn", async () => {
    expect(await undrawableCharacters("Łucja Ψαρρά Nguyễn-Жукова 李 😀👍🦴")).toEqual([]);
    // The repeated U+13000 is reported once, and as one character although it takes two UTF-16
    // units. The emoji and its variation selector U+FE0F must not be reported.
    const missing = await undrawableCharacters("Ada \u{13000} and \u{13000} \u{1F9FF}\uFE0F");
    expect(characterNames(missing)).toBe("\u{13000} (U+13000)");
  });

  it("fails on a kind it does not know", async () => {
    // The cast gets the unknown kind past the compiler, so the check at run time is what rejects
    // it, before a PDF is created.
    await expect(renderDocumentPdf({ ...render("gp_post_op_letter"), kind: "memo" as DocumentKind })).rejects.toThrow("Unknown document kind: memo");
  });
});

describe("the trust's logo", () => {
  // Counts paint operations on the first page, so an image that is embedded but never drawn gives
  // 0 and one drawn twice gives 2.
  async function imagesOn(bytes: Uint8Array): Promise<number> {
    const pdfjs = await import("pdfjs-dist/legacy/build/pdf.mjs");
    const doc = await pdfjs.getDocument({ data: new Uint8Array(bytes), useSystemFonts: false, isEvalSupported: false }).promise;
    const ops = await (await doc.getPage(1)).getOperatorList();
    await doc.destroy();
    return ops.fnArray.filter((f) => f === pdfjs.OPS.paintImageXObject).length;
  }

  it.each(["png", "jpg"] as const)("is drawn at the top of every kind from a stored %s", async (type) => {
    const image = sharp({ create: { width: 400, height: 100, channels: 3, background: "navy" } });
    // Real encoded images are needed, since pdf-lib parses the bytes when embedding them.
    const logo = { bytes: new Uint8Array(await (type === "png" ? image.png() : image.jpeg()).toBuffer()), type };
    for (const kind of ["gp_post_op_letter", "pre_op_assessment_letter", "patient_summary_report"] as const) {
      const bytes = await renderDocumentPdf(render(kind, { letterhead: LETTERHEAD }), NOW, { logo });
      expect(await imagesOn(bytes)).toBe(1);
      expect(await pdfText(bytes)).toContain("Northfield NHS Trust");
    }
    // With a letterhead but no assets there is no image: the logo comes in through `assets`, not
    // through the letterhead row.
    expect(await imagesOn(await renderDocumentPdf(render("gp_post_op_letter", { letterhead: LETTERHEAD }), NOW))).toBe(0);
  });

  it("is shrunk into its box with its shape kept, never enlarged", () => {
    // The box is 160 by 56 and the smaller ratio wins: 160/400 is 0.4 and 56/100 is 0.56, so 0.4
    // gives 160 by 40.
    expect(logoSize({ width: 400, height: 100 })).toEqual({ width: 160, height: 40 });
    // Here height is the limit: 56/200 is 0.28, giving 28 by 56, compared loosely because of
    // floating-point rounding.
    expect(logoSize({ width: 100, height: 200 })).toEqual({ width: expect.closeTo(28), height: expect.closeTo(56) });
    // The ratios are 4 and 2.8, both above 1, so the size stays as it is.
    expect(logoSize({ width: 40, height: 20 })).toEqual({ width: 40, height: 20 });
  });

  it("leaves out a stored file the PDF writer cannot read, and still draws the letter", async () => {
    // Seven bytes cannot hold even the eight-byte PNG signature, so embedding throws; embedLogo
    // logs the error and returns null, and the layout goes on without a logo.
    const bytes = await renderDocumentPdf(render("gp_post_op_letter", { letterhead: LETTERHEAD }), NOW, {
      logo: { bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]), type: "png" },
    });
    expect(await imagesOn(bytes)).toBe(0);
    expect(await pdfText(bytes)).toContain("Dear Dr Smith,");
  });
});
