// The two sticker readers, with the real engine and its bundled English data (no network), and
// with a stand-in recogniser where what matters is the image each reader hands over.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import sharp from "sharp";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { drawSticker, photograph, renderPdfPage, stickerPhoto } from "@/test/paper-raster";
import { decodeScanImage } from "@/lib/entry/paper-forms/decode-scan-image";
import { buildFormTemplate, type PaperFormTemplate } from "@/lib/entry/paper-forms/layout";
import { buildPaperPromPdf } from "@/lib/entry/paper-forms/paper-pdf";
import { ocrStickerBox, stickerBoxPixels } from "./ocr-sticker-box";
import { ocrStickerPhoto } from "./ocr-sticker-photo";
import { recogniseEnglishText } from "./recognise-english-text";
import type { Recogniser } from "./sticker-reading";

/**
 * The second line carries two fields side by side, so the parser has to tell a date from an NHS
 * number without help from line breaks.
 */
const STICKER = ["SMITH, John", "DOB 07/03/1952  NHS 943 476 5919", "Hosp No RX12345"];
/**
 * The date is read day first, so 07/03/1952 becomes 1952-03-07, and the blanks inside the NHS
 * number are dropped.
 */
const EXPECTED = { name: "SMITH, John", dob: "1952-03-07", nhsNumber: "9434765919", hospitalNumber: "RX12345" };

/**
 * Filled once in beforeAll and shared by the tests below, so a test that needs another layout must
 * copy the template, not change it.
 */
let template: PaperFormTemplate;
let sheet: Buffer;

beforeAll(async () => {
  // The second argument gives the layout its sticker box. Without it ocrStickerBox returns null,
  // as a test below shows.
  template = buildFormTemplate(["OKS"], true);
  const pdf = await buildPaperPromPdf({ template, title: "Knee form", subtitle: "Affix the patient ID sticker", qrText: "https://relay.example.org/q/abc", qrCaption: "abc" });
  // The sticker is drawn on the first page, where the box is. The result is still an encoded
  // image, which each test decodes for itself.
  sheet = await drawSticker(await renderPdfPage(pdf, 0), template, STICKER);
});

afterEach(() => {
  // A TESSERACT_LANG_PATH left over from one test would send later runs of the real engine to a
  // folder without usable language data.
  vi.unstubAllEnvs();
});

/** A recogniser that keeps what it was given and answers a fixed text. */
function recorder(text = "", confidence = 50): Recogniser & { seen: Uint8Array[] } {
  const seen: Uint8Array[] = [];
  const fn = async (png: Uint8Array) => {
    seen.push(png);
    return { text, confidence };
  };
  // The array hangs on the function itself, so one value can be passed as the recogniser and then
  // asked which images it was given.
  return Object.assign(fn, { seen });
}

describe("ocrStickerBox", () => {
  it("reads a sticker stuck in the box of a printed sheet, with the real engine", async () => {
    const reading = await ocrStickerBox(await decodeScanImage(sheet), template);
    expect(reading?.fields).toEqual(EXPECTED);
    // The score is only bounded, since its exact value depends on the engine; 100 is the top of
    // the scale.
    expect(reading?.confidence).toBeGreaterThan(50);
    expect(reading?.confidence).toBeLessThanOrEqual(100);
    expect(reading?.rawText).toContain("SMITH");
  }, 60_000);

  it("reads it from a turned, shrunk phone photo of the sheet", async () => {
    // The corner marks have to undo both the turn and the shrinking. The cut is an upright
    // rectangle around the turned box, so at 1.5 degrees a box of 120 × 14 mm is cut about 17 mm
    // high: 14 plus 120 × sin 1.5°, which is about 3.
    const photo = await photograph(sheet, { degrees: 1.5, scale: 0.8 });
    expect((await ocrStickerBox(await decodeScanImage(photo), template))?.fields).toEqual(EXPECTED);
  }, 60_000);

  it("without a sticker box it returns null and reads nothing, not even the image", async () => {
    const recognise = recorder("SMITH, John");
    // A page with no pixels offers no corner marks to find, so a null answer shows that the layout
    // is checked before the image.
    const page = { data: new Uint8Array(0), width: 0, height: 0, channels: 1 };
    expect(await ocrStickerBox(page, buildFormTemplate(["OKS"]), recognise)).toBeNull();
    expect(recognise.seen).toHaveLength(0);
  });

  it("hands the recogniser the box enlarged threefold as a greyscale PNG, and passes on its text and confidence", async () => {
    const page = await decodeScanImage(sheet);
    const recognise = recorder("Hosp No: ab12345", 87);
    const reading = await ocrStickerBox(page, template, recognise);
    // The text comes from the recorder, not from the pixels, so the fields follow from parsing
    // alone: the lower-case number is raised to AB12345.
    expect(reading).toEqual({ fields: { hospitalNumber: "AB12345" }, rawText: "Hosp No: ab12345", confidence: 87 });
    const meta = await sharp(recognise.seen[0]).metadata();
    // The sheet is 210 mm wide and fills the image. At 8 pixels per mm, for example, the 120 mm
    // box is cut 960 pixels wide and handed over at 2880; dividing by 3 and then by 8 gives 120
    // again. The tolerance of 3 mm leaves room for rounding outward and small errors in the fit.
    const pxPerMm = page.width / 210;
    expect(meta.format).toBe("png");
    expect(Math.abs((meta.width as number) / 3 / pxPerMm - 120)).toBeLessThan(3);
    expect(Math.abs((meta.height as number) / 3 / pxPerMm - 14)).toBeLessThan(3);
  });

  // Neither error is swallowed here. uploadGenericPaperScan catches them, logs a warning and
  // returns the draft with an empty identity suggestion.
  it("a sheet without corner marks throws fiducials_not_found; a failing recogniser's error passes through", async () => {
    const white = await decodeScanImage(await sharp({ create: { width: 400, height: 560, channels: 3, background: "#fff" } }).png().toBuffer());
    await expect(ocrStickerBox(white, template, recorder())).rejects.toThrow("fiducials_not_found");
    const failing: Recogniser = async () => {
      throw new Error("engine down");
    };
    await expect(ocrStickerBox(await decodeScanImage(sheet), template, failing)).rejects.toThrow("engine down");
  });
});

describe("stickerBoxPixels", () => {
  const page = { width: 100, height: 80 };
  const box = { x: 10, y: 10, w: 20, h: 10 };
  // The box spans x 10 to 30 and y 10 to 20. Moved by 0.5, x runs from 10.5 to 30.5, which floors
  // to 10 and ceils to 31, so the width is 21. In the second case x runs from -10 to 10 and is cut
  // to 0 to 10, while y runs from 75 to 85 and stops at 80. In the last, left is held at 99 and
  // right at 100, leaving one pixel.
  it.each([
    ["inside the page, rounded outward", (p: { x: number; y: number }) => ({ x: p.x + 0.5, y: p.y + 0.5 }), { left: 10, top: 10, width: 21, height: 11 }],
    ["partly off the left and bottom, clipped", (p: { x: number; y: number }) => ({ x: p.x - 20, y: p.y + 65 }), { left: 0, top: 75, width: 10, height: 5 }],
    ["wholly off the page, one pixel at its edge", (p: { x: number; y: number }) => ({ x: p.x + 500, y: p.y + 500 }), { left: 99, top: 79, width: 1, height: 1 }],
  ])("%s", (_what, map, expected) => {
    expect(stickerBoxPixels(page, map, box)).toEqual(expected);
  });

  it("a box mapped partly outside the page is still read", async () => {
    const decoded = await decodeScanImage(sheet);
    // The box starts 15 mm left of the page, so about 105 of its 120 mm remain. Without the
    // clipping, sharp would refuse to extract an area outside the image.
    const offset = { ...template, stickerBox: { x: -15, y: 24, w: 120, h: 14 } };
    const recognise = recorder("SMITH, John");
    expect((await ocrStickerBox(decoded, offset, recognise))?.fields).toEqual({ name: "SMITH, John" });
    const meta = await sharp(recognise.seen[0]).metadata();
    expect(meta.width).toBeGreaterThan(0);
  });
});

describe("ocrStickerPhoto", () => {
  it("reads a photo of a sticker with the real engine", async () => {
    const reading = await ocrStickerPhoto(await stickerPhoto(STICKER));
    expect(reading.fields).toEqual(EXPECTED);
  }, 60_000);

  it("turns the photo upright by its EXIF orientation and hands over 1400 px wide greyscale, small photos enlarged", async () => {
    // Stored on its side with orientation 6 ("turn 90° clockwise to view"): 200 × 400 as stored.
    const stored = await sharp({ create: { width: 200, height: 400, channels: 3, background: { r: 200, g: 40, b: 40 } } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toBuffer();
    const recognise = recorder("7 March 1952", 0);
    const reading = await ocrStickerPhoto(stored, recognise);
    expect(reading).toEqual({ fields: { dob: "1952-03-07" }, rawText: "7 March 1952", confidence: 0 });
    const meta = await sharp(recognise.seen[0]).metadata();
    // Upright, the photo is 400 × 200, and widening it to 1400 multiplies both sides by 3.5,
    // giving a height of 700. Had the orientation been ignored, the height would be 2800.
    expect({ format: meta.format, width: meta.width, height: meta.height, channels: meta.channels }).toEqual({ format: "png", width: 1400, height: 700, channels: 1 });
  });

  it("bytes that are no image throw", async () => {
    await expect(ocrStickerPhoto(new TextEncoder().encode("<svg"), recorder())).rejects.toThrow();
  });
});

describe("recogniseEnglishText", () => {
  it("takes its language data from TESSERACT_LANG_PATH when set: a folder without it fails at once, fetching nothing", async () => {
    vi.stubEnv("TESSERACT_LANG_PATH", "/nonexistent/tessdata");
    // The picture is a valid one, so the missing language data is the only reason left for the
    // failure.
    const png = await stickerPhoto(["x"]);
    await expect(recogniseEnglishText(new Uint8Array(png))).rejects.toThrow("no English language data (eng.traineddata) in /nonexistent/tessdata");
  }, 60_000);

  it("a data file that is not what its name says is refused before the engine starts", async () => {
    const folder = await mkdtemp(path.join(tmpdir(), "lang-"));
    // The file has the name that is looked for but not the content, so finding it is not enough to
    // pass.
    await writeFile(path.join(folder, "eng.traineddata.gz"), "not gzip at all");
    vi.stubEnv("TESSERACT_LANG_PATH", folder);
    const png = await stickerPhoto(["x"]);
    await expect(recogniseEnglishText(new Uint8Array(png))).rejects.toThrow("eng.traineddata.gz in " + folder + " is not gzip data");
    await rm(folder, { recursive: true, force: true });
  });

  it("readings run side by side, each with its own instance", async () => {
    // Both readings are started before either is awaited. If they shared state, one text could
    // turn up in the other's result.
    const [a, b] = await Promise.all([stickerPhoto(["Hosp No RX12345"]), stickerPhoto(["MRN K0099"])].map(async (p) => recogniseEnglishText(new Uint8Array(await p))));
    expect(a.text).toContain("RX12345");
    expect(b.text).toContain("K0099");
  }, 60_000);
});
