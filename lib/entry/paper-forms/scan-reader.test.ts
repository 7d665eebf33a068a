// The reader against forms printed by the writer: rendered to pixels, ticked, photographed.
import sharp from "sharp";
import { beforeAll, describe, expect, it } from "vitest";
import { cutCorner, drawTicks, photograph, renderPdfPage } from "@/test/paper-raster";
import { QUESTION_BANK } from "@/lib/catalogue/scoring/question-bank";
import { decodeScanImage } from "./decode-scan-image";
import { buildFormTemplate, cellValue, type PaperFormTemplate } from "./layout";
import { buildPaperPromPdf } from "./paper-pdf";
import {
  decideMark,
  findFiducials,
  fitAffine,
  layoutMatches,
  pageIndexFromQr,
  pixelAt,
  readFormQr,
  readFormQrTurned,
  readMarks,
  scanImageToRgba,
  turnUpright,
  type MarkReading,
} from "./scan-reader";
import { buildScanDraft } from "./scan-draft";

/**
 * It has no fragment, so the printed code gains "#p=0"; a link that already has one gains "&p=0"
 * instead, as the table of missed codes below shows.
 */
const QR = "https://relay.example.org/pq/0123456789abcdef0123456789abcdef";

/**
 * The template and the blank page are built once in `beforeAll` and shared, so a test must derive
 * its own image from `blank` and leave both unchanged.
 */
let template: PaperFormTemplate;
let blank: Buffer;

/**
 * Goes from encoded bytes to answers, with `readMarks` finding the corner marks itself. Being
 * async, it turns a "fiducials_not_found" throw into a rejection, which is why the refusal tests
 * use `rejects`.
 */
const read = async (png: Buffer, page = 0) => readMarks(await decodeScanImage(png), template, page).answers;
const byId = (answers: MarkReading[]) => new Map(answers.map((a) => [a.questionId, a]));

beforeAll(async () => {
  template = buildFormTemplate(["OKS", "EQ5D"]);
  const pdf = await buildPaperPromPdf({ template, title: "OKS + EQ5D", subtitle: "6 week follow-up — scan or return this sheet to your clinic", qrText: QR, qrCaption: "01234567" });
  blank = await renderPdfPage(pdf, 0);
});

describe("reading a printed form", () => {
  it("an unmarked sheet reads every question blank, and its QR is the form's page 0", async () => {
    const answers = await read(blank);
    // Holds only while the whole form fits on page 0, because `readMarks` skips questions of other
    // pages.
    expect(answers).toHaveLength(template.questions.length);
    // The printed outlines do not count as ink: darkness is sampled from 1 mm inside each box,
    // which keeps an empty one under the 0.18 blank limit.
    expect(answers.every((a) => a.flagged === "blank" && a.value === null && a.confidence === 0)).toBe(true);
    expect(readFormQr(await decodeScanImage(blank))).toBe(`${QR}#p=0`);
  });

  it.each([
    // Links whose codes, printed and scanned at 150 dpi, the finder misses on the grey page: the
    // first is read in black and white or at twice the size, the second only at other sizes.
    ["/pq/91f94f3b501a87981d29fcfce51a1fc231e72b00390f20fa7de97afa1f0b4a56#tp=6w&qs=OKS", "&p=0"],
    ["https://relay.example.org/q/molp_Y5hQHQAszBBGwMgfmjjlPIkV2Cu4Vtv8qKESBo", "#p=0"],
  ])("a code the finder misses at 150 dpi as the page lies is still read, and the page still stands upright (%s)", async (text, marker) => {
    const oks = buildFormTemplate(["OKS"]);
    const pdf = await buildPaperPromPdf({ template: oks, title: "Form", subtitle: "6 week follow-up", qrText: text, qrCaption: "x" });
    // An A4 page at 150 dpi is about 1240 pixels wide, under the 2000 limit in `findQr`, so the
    // sizes tried are half, one and a half and double.
    const page = await decodeScanImage(await renderPdfPage(pdf, 0, 150));
    expect(readFormQrTurned(page)).toEqual({ text: `${text}${marker}`, quarterTurns: 0 });
    // Turning an upright page back by three clockwise quarter turns leaves it one clockwise
    // quarter turn round, hence 1 and not 3.
    expect(readFormQrTurned(turnUpright(page, 3))).toEqual({ text: `${text}${marker}`, quarterTurns: 1 });
  });

  it("each crossed box reads its cellValue, on the flat sheet and on a turned, shrunk, speckled photo", async () => {
    // The ticked box moves along with the question index, so different columns are used: with five
    // boxes, question 3 gets box 3 and question 6 gets box 1. A reader that mixed up columns would
    // fail here.
    const ticks = template.questions.map((q, i) => ({ questionId: q.questionId, box: i % q.cells.length }));
    const marked = await drawTicks(blank, template, ticks);
    // Expected values come from the question bank through `cellValue`, not from the template's own
    // cells, so a wrong value stored in the template shows up too.
    const expected = new Map(
      template.questions.map((q, i) => {
        const item = QUESTION_BANK[q.instrumentKey as "OKS" | "EQ5D"].find((b) => b.id === q.questionId)!;
        return [q.questionId, cellValue(item, i % q.cells.length)];
      }),
    );
    for (const png of [marked, await photograph(marked, { degrees: 2, scale: 0.7, noise: 20 })]) {
      const answers = byId(await read(png));
      // The id is compared along with the value so that a failure names the question.
      for (const [id, value] of expected) expect({ id, value: answers.get(id)?.value }).toEqual({ id, value });
    }
  });

  it("the health scale's box 7 reads 70", async () => {
    const answers = byId(await read(await drawTicks(blank, template, [{ questionId: "eq5d_vas", box: 7 }])));
    expect(answers.get("eq5d_vas")).toMatchObject({ value: 70 });
  });

  it("a faint mark of darkness 0.15 is blank; 0.55 against 0.50 is ambiguous; against 0.40 the darker, confidence 0.15", async () => {
    // `drawTicks` takes a brightness while the reader measures darkness, so a darkness of 0.55 is
    // drawn with a fill of 0.45.
    const fill = (d: number) => 1 - d;
    // Against the limits in `decideMark`: 0.15 is under the blank limit of 0.18; 0.55 less 0.50
    // leaves a gap of 0.05, under the 0.10 needed; 0.55 less 0.40 leaves 0.15, which decides for
    // box 0 and becomes the confidence.
    const marked = await drawTicks(blank, template, [
      { questionId: "oks1", box: 0, fill: fill(0.15) },
      { questionId: "oks2", box: 0, fill: fill(0.55) },
      { questionId: "oks2", box: 1, fill: fill(0.5) },
      { questionId: "oks3", box: 0, fill: fill(0.55) },
      { questionId: "oks3", box: 1, fill: fill(0.4) },
    ]);
    const answers = byId(await read(marked));
    expect(answers.get("oks1")).toMatchObject({ flagged: "blank", value: null });
    expect(answers.get("oks2")).toMatchObject({ flagged: "ambiguous", value: null, confidence: 0 });
    expect(answers.get("oks3")!.value).toBe(4);
    // One decimal place allows an error just under 0.05, room for grey levels rounded in drawing
    // and decoding.
    expect(answers.get("oks3")!.confidence).toBeCloseTo(0.15, 1);
  });

  it("a photo with one corner cut off throws fiducials_not_found", async () => {
    // Three marks would be enough for `fitAffine`, but `findFiducials` throws as soon as one
    // corner region holds no mark, so no answers are read from a partial page.
    await expect(read(await cutCorner(blank))).rejects.toThrow("fiducials_not_found");
  });

  it("the corners are the printed marks: a strip of dark desk is no mark, and a desk over the marks refuses the page", async () => {
    const ticks = template.questions.map((q, i) => ({ questionId: q.questionId, box: (i + 1) % q.cells.length }));
    const marked = await drawTicks(blank, template, ticks);
    const meta = await sharp(marked).metadata();
    const [w, h] = [meta.width as number, meta.height as number];
    // Draws a dark frame `mm` wide: the even-odd rule leaves the inner rectangle clear, and the
    // colour is well below the reader's dark limit of 96. The 7 mm marks sit about 10 mm in,
    // spanning roughly 6.5 to 13.5 mm. A 4 mm frame therefore stays apart from them, while a 12 mm
    // one merges with them into an area touching the region's edge, which `isMark` rejects.
    const desk = (mm: number) => {
      const px = Math.round((mm * w) / 210);
      return Buffer.from(
        `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><path fill-rule="evenodd" fill="rgb(25,22,20)" d="M0 0H${w}V${h}H0Z M${px} ${px}H${w - px}V${h - px}H${px}Z"/></svg>`,
      );
    };
    // A few millimetres of desk along every edge: the marks still stand clear, and every answer is the one ticked.
    const edged = byId(await read(await sharp(marked).composite([{ input: desk(4) }]).png().toBuffer()));
    for (const [i, q] of template.questions.entries()) {
      expect({ id: q.questionId, value: edged.get(q.questionId)?.value }).toEqual({ id: q.questionId, value: cellValue(QUESTION_BANK[q.instrumentKey as "OKS" | "EQ5D"].find((b) => b.id === q.questionId)!, (i + 1) % q.cells.length) });
    }
    // Desk over the marks themselves: refused, never read against a guessed corner.
    await expect(read(await sharp(marked).composite([{ input: desk(12) }]).png().toBuffer())).rejects.toThrow("fiducials_not_found");
  });

  it.each([
    [180, 2],
    [90, 1],
    [270, 3],
  ])("a page turned %i° is told by its QR and turned upright, then reads what was ticked", async (degrees, turns) => {
    const marked = await drawTicks(blank, template, [{ questionId: "oks1", box: 2 }, { questionId: "eq5d_vas", box: 7 }]);
    const turned = await decodeScanImage(await sharp(marked).rotate(degrees).png().toBuffer());
    // On its side the marks do not stand as the printed rectangle; upside down they do, and only
    // the QR (or, without one, the layout check of the upload) tells.
    if (turns !== 2) expect(() => findFiducials(turned)).toThrow("fiducials_not_found");
    const qr = readFormQrTurned(turned);
    // The turns come from the direction of the code's top edge. After 90° it points down the
    // image, an angle of +π/2, giving 1; after 270° it points up, -π/2, and -1 wraps to 3.
    expect(qr).toEqual({ text: `${QR}#p=0`, quarterTurns: turns });
    const answers = byId(readMarks(turnUpright(turned, qr!.quarterTurns), template, 0).answers);
    expect([answers.get("oks1")?.value, answers.get("eq5d_vas")?.value]).toEqual([2, 70]);
  });

  it("the layout check: the form's own sheet, ticked or turned a little, matches; another form's sheet or an upside-down one does not", async () => {
    const ticked = await drawTicks(blank, template, template.questions.map((q, i) => ({ questionId: q.questionId, box: i % q.cells.length })));
    expect(layoutMatches(await decodeScanImage(blank), template, 0)).toBe(true);
    expect(layoutMatches(await decodeScanImage(await photograph(ticked, { degrees: 2, scale: 0.7, noise: 20 })), template, 0)).toBe(true);
    const upsideDown = await decodeScanImage(await sharp(ticked).rotate(180).png().toBuffer());
    // Upside down, the four marks still form the printed rectangle, so registration succeeds and
    // the result is false, not a throw. Only the box outlines, missing from their expected places,
    // tell the difference.
    expect(layoutMatches(upsideDown, template, 0)).toBe(false);
    // The trust's generic form of the same questionnaires starts its rows lower, under the sticker box.
    const generic = buildFormTemplate(["OKS", "EQ5D"], true);
    const genericPdf = await buildPaperPromPdf({ template: generic, title: "Knee clinic", subtitle: "Affix the sticker", qrText: "https://relay.example.org/q/token" });
    // This sheet also registers by its corner marks; it fails because fewer than four in five box
    // outlines are where the other template puts them.
    expect(layoutMatches(await decodeScanImage(await renderPdfPage(genericPdf, 0)), template, 0)).toBe(false);
  });

  it("bytes that are no image make decodeScanImage throw", async () => {
    await expect(decodeScanImage(new TextEncoder().encode("%PDF-1.7 not an image"))).rejects.toThrow();
  });

  it("a large photo is read at no more than 2000 pixels on its long side, upright by its orientation", async () => {
    // Orientation 6 means the stored pixels are shown a quarter turn clockwise, so 3000 × 1000
    // stands as 1000 × 3000. Bringing the long side to 2000 scales by two thirds, and 1000 becomes
    // 667.
    const big = await sharp({ create: { width: 3000, height: 1000, channels: 3, background: "#ffffff" } }).jpeg().withMetadata({ orientation: 6 }).toBuffer();
    const img = await decodeScanImage(big);
    expect([img.width, img.height]).toEqual([667, 2000]);
  });
});

describe("decisions and geometry", () => {
  it("pixelAt rounds and clamps to the image, reading the first sample of each pixel; RGBA repeats it", () => {
    // 2 × 2 pixels, two samples each: grey then a second sample the reader ignores.
    const image = { data: Uint8Array.from([10, 99, 20, 99, 30, 99, 40, 99]), width: 2, height: 2, channels: 2 };
    // 0.6 rounds to column 1, giving 20; (-5, 1.4) clamps and rounds to column 0, row 1, giving
    // 30; (9, 9) clamps to the last pixel, 40. A 99 would mean the channel step was wrong.
    expect([pixelAt(image, 0, 0), pixelAt(image, 0.6, 0), pixelAt(image, -5, 1.4), pixelAt(image, 9, 9)]).toEqual([10, 20, 30, 40]);
    expect([...scanImageToRgba(image)]).toEqual([10, 10, 10, 255, 20, 20, 20, 255, 30, 30, 30, 255, 40, 40, 40, 255]);
  });

  it.each([
    [[0.55, 0.5], { value: null, flagged: "ambiguous" }],
    [[0.55, 0.4], { value: 4 }],
    [[0.15, 0], { value: null, flagged: "blank" }],
    [[], { value: null, flagged: "blank" }],
  ])("darkness %j", (darkness, expected) => {
    // One value per box, left to right from 4, so a result of 4 means the leftmost box won. The
    // row without boxes has no values either and counts as blank.
    const decided = decideMark(darkness as number[], [4, 3, 2, 1, 0].slice(0, (darkness as number[]).length));
    expect(decided).toMatchObject(expected);
    if (expected.value === 4) expect(decided.confidence).toBeCloseTo(0.15, 9);
  });

  // The marker must follow "#" or "&", may come after other parameters, and is read with all its
  // digits. No marker gives null, which callers must keep apart from page 0.
  it.each([
    ["https://x/pq/abc#p=1", 1],
    ["https://x/q/abc#t=2&p=12", 12],
    ["https://x/pq/abc", null],
    ["", null],
    [null, null],
  ])("pageIndexFromQr(%j) is %j", (text, expected) => {
    expect(pageIndexFromQr(text)).toBe(expected);
  });

  it("fitAffine needs three pairs that are not collinear, and recovers a map exactly", () => {
    expect(() => fitAffine([{ x: 0, y: 0 }, { x: 1, y: 0 }], [{ x: 0, y: 0 }, { x: 1, y: 0 }])).toThrow("affine_needs_3_points");
    // Points on x = y make two rows of the normal matrix equal, so its determinant is 0 and no
    // single map can be solved for.
    const line = [{ x: 0, y: 0 }, { x: 1, y: 1 }, { x: 2, y: 2 }];
    expect(() => fitAffine(line, line)).toThrow("affine_singular");
    const from = [{ x: 10, y: 10 }, { x: 200, y: 10 }, { x: 10, y: 287 }, { x: 200, y: 287 }];
    // This map is itself affine, so the least-squares fit over four points has no error left to
    // spread. The checked point (100, 150), which is not among the fitted ones, goes to (190,
    // 307).
    const map = (p: { x: number; y: number }) => ({ x: 2 * p.x - 0.1 * p.y + 5, y: 0.1 * p.x + 2 * p.y - 3 });
    const fitted = fitAffine(from, from.map(map));
    const at = fitted({ x: 100, y: 150 });
    expect(at.x).toBeCloseTo(map({ x: 100, y: 150 }).x, 6);
    expect(at.y).toBeCloseTo(map({ x: 100, y: 150 }).y, 6);
  });
});

describe("buildScanDraft", () => {
  // A null value stands for a flagged reading, here always "ambiguous"; `buildScanDraft` treats
  // either flag the same way.
  const reading = (instrumentKey: string, questionId: string, value: number | null): MarkReading =>
    value === null ? { instrumentKey, questionId, value, confidence: 0, flagged: "ambiguous" } : { instrumentKey, questionId, value, confidence: 1 };

  it("twelve OKS answers and one flagged EQ5D question: OKS with a preview, EQ5D flagged with none", () => {
    const omr = [
      ...QUESTION_BANK.OKS.map((q) => reading("OKS", q.id, 3)),
      ...QUESTION_BANK.EQ5D.map((q, i) => reading("EQ5D", q.id, i === 0 ? null : q.inputType === "number" ? 70 : 1)),
    ];
    const draft = buildScanDraft(omr, ["OKS", "EQ5D"], "6w");
    expect(draft.timepoint).toBe("6w");
    expect(draft.instruments.map((i) => i.instrumentKey)).toEqual(["OKS", "EQ5D"]);
    const [oks, eq5d] = draft.instruments;
    expect(Object.keys(oks.answers)).toHaveLength(12);
    expect(oks.flaggedQuestionIds).toEqual([]);
    // Twelve answers of 3 add up to 36.
    expect(oks.scorePreview).toMatchObject({ total: 36 });
    expect(eq5d.flaggedQuestionIds).toEqual([QUESTION_BANK.EQ5D[0].id]);
    // The other EQ5D questions were answered, yet one flag withholds the whole preview.
    expect(eq5d.scorePreview).toBeNull();
  });

  it("a key in another case gives the canonical entry; a key without a scorer gives none; no timepoint is null", () => {
    const draft = buildScanDraft([reading("NOPE", "x1", 1)], ["oks", "NOPE"]);
    // The entry appears although no reading belongs to it: entries follow the requested keys.
    // Nothing is flagged, so the scorer did run, on no answers, and its lack of a result becomes
    // null.
    expect(draft).toEqual({ timepoint: null, instruments: [{ instrumentKey: "OKS", timepoint: null, answers: {}, flaggedQuestionIds: [], scorePreview: null }] });
  });
});
