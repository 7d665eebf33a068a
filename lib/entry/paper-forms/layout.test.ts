/*
 * Pins the printed form's geometry in millimetres and the meaning of its boxes. Made-up catalogues
 * of a chosen length test page breaks and box values, while the built-in question bank tests real
 * instruments and the match between the template's cells and the cellCount, cellValue and
 * cellLabel helpers.
 */
import { describe, expect, it } from "vitest";
import { QUESTION_BANK, type QuestionBankItem } from "@/lib/catalogue/scoring/question-bank";
import { buildFormTemplate, cellCount, cellLabel, cellValue, FIDUCIAL_CENTRES, type FormCatalogue } from "./layout";

/**
 * The valueMap key is left out altogether when no map is given, so the item looks like a catalogue
 * entry without one.
 */
const item = (id: string, opts = 5, valueMap?: number[]): QuestionBankItem => ({
  id,
  text: `Question ${id}`,
  opts: Array.from({ length: opts }, (_, i) => `Option ${i}`),
  ...(valueMap ? { valueMap } : {}),
});
/**
 * Ids count from 1, so questions[18] below is q19.
 */
const instrument = (n: number, prefix = "q") => Array.from({ length: n }, (_, i) => item(`${prefix}${i + 1}`));

describe("buildFormTemplate", () => {
  it("18 questions fill page 0 of a case form to y 251; a 19th opens page 1 at y 22", () => {
    const t18 = buildFormTemplate(["A"], false, { A: instrument(18) });
    expect(t18.pageCount).toBe(1);
    expect(t18.questions.every((q) => q.page === 0)).toBe(true);
    // A box sits 3.5 below the top of its row; taking that off gives the row's own y, as in the
    // other position checks here.
    expect(t18.questions.at(-1)!.cells[0].rect.y - 3.5).toBe(251);
    const t19 = buildFormTemplate(["A"], false, { A: instrument(19) });
    expect(t19.pageCount).toBe(2);
    expect(t19.questions[18]).toMatchObject({ page: 1 });
    expect(t19.questions[18].cells[0].rect.y - 3.5).toBe(22);
  });

  it("OKS then EQ5D: EQ5D starts at y 190 and ends at y 255 on page 0; a third instrument goes to page 1", () => {
    const t = buildFormTemplate(["OKS", "EQ5D", "OHS"]);
    const rowY = (id: string) => t.questions.find((q) => q.questionId === id)!.cells[0].rect.y - 3.5;
    const eq5d = t.questions.filter((q) => q.instrumentKey === "EQ5D");
    expect(rowY(eq5d[0].questionId)).toBe(190);
    // From 190 to 255 is five steps of 13, the row pitch, for the six EQ5D rows.
    expect(rowY(eq5d.at(-1)!.questionId)).toBe(255);
    expect(eq5d.every((q) => q.page === 0)).toBe(true);
    const ohs = t.questions.find((q) => q.instrumentKey === "OHS")!;
    expect(ohs.page).toBe(1);
    expect(ohs.cells[0].rect.y - 3.5).toBe(22);
  });

  it("151 questions give 8 pages; 152 throw", () => {
    // Page 0 takes 18 rows and each of the seven further pages 19: 18 + 7 × 19 = 151, so one more
    // question would need a ninth page.
    expect(buildFormTemplate(["A"], false, { A: instrument(151) }).pageCount).toBe(8);
    expect(() => buildFormTemplate(["A"], false, { A: instrument(152) })).toThrow("form too long for one page");
  });

  it("a generic form holds 17 rows on page 0 from y 42 and the sticker box; a case form has no stickerBox key", () => {
    const g = buildFormTemplate(["A"], true, { A: instrument(17) });
    expect(g.pageCount).toBe(1);
    expect(g.questions[0].cells[0].rect.y - 3.5).toBe(42);
    // Sixteen steps of 13 from the first row: 42 + 208 = 250.
    expect(g.questions[16].cells[0].rect.y - 3.5).toBe(250);
    expect(g.stickerBox).toEqual({ x: 20, y: 24, w: 120, h: 14 });
    // Tests for the key itself, since a stickerBox set to undefined would pass a plain value
    // check.
    expect("stickerBox" in buildFormTemplate(["OKS"])).toBe(false);
  });

  // The extra brackets make each list of keys arrive as a single argument. Lower-case "oks" finds
  // nothing, so keys are matched exactly.
  it.each([[[]], [["oks", "NOPE"]]])("keys %j give no questions and one page", (keys) => {
    const t = buildFormTemplate(keys as string[]);
    expect(t).toMatchObject({ questions: [], pageCount: 1 });
  });

  it("corner marks and keep-out squares sit on the centres, in order", () => {
    const t = buildFormTemplate([]);
    expect(t.pageMm).toEqual({ width: 210, height: 297 });
    expect(t.fiducials).toEqual(FIDUCIAL_CENTRES.map((c) => ({ x: c.x - 3.5, y: c.y - 3.5, w: 7, h: 7 })));
    // Both squares share a centre; the keep-out one is twice as wide, leaving 3.5 clear on every
    // side of the mark.
    expect(t.fiducialKeepOut).toEqual(FIDUCIAL_CENTRES.map((c) => ({ x: c.x - 7, y: c.y - 7, w: 14, h: 14 })));
  });

  it("five boxes without a value map run 4 to 0 from x 150; with [0..4] they run 0 to 4", () => {
    const catalogue: FormCatalogue = { A: [item("plain"), item("mapped", 5, [0, 1, 2, 3, 4])] };
    const [plain, mapped] = buildFormTemplate(["A"], false, catalogue).questions;
    // Boxes 6 wide at a pitch of 8 leave gaps of 2. Without a map the leftmost box scores highest
    // (5 options, so 4); a map gives each box the value at its own position.
    expect(plain.cells.map((c) => c.rect.x)).toEqual([150, 158, 166, 174, 182]);
    expect(plain.cells.map((c) => c.value)).toEqual([4, 3, 2, 1, 0]);
    expect(mapped.cells.map((c) => c.value)).toEqual([0, 1, 2, 3, 4]);
    expect(plain.cells.every((c) => c.rect.w === 6 && c.rect.h === 6)).toBe(true);
  });

  it("an item with neither options nor a number type gets no boxes", () => {
    expect(buildFormTemplate(["A"], false, { A: [item("empty", 0)] }).questions[0].cells).toEqual([]);
  });
});

describe("the EQ5D health scale", () => {
  // Found by its input type, so the test does not depend on the question's id or place in the
  // bank.
  const vas = QUESTION_BANK.EQ5D.find((q) => q.inputType === "number")!;
  it("11 boxes from x 102, values 0 to 10 with vasScale 10; cellValue 0, 10 … 100 and the same labels", () => {
    const q = buildFormTemplate(["EQ5D"]).questions.find((x) => x.questionId === vas.id)!;
    expect(q.cells).toHaveLength(11);
    expect(q.cells[0].rect.x).toBe(102);
    // The template holds the small box number and the scale apart: box 7 stands for 7 × 10 = 70,
    // which is what cellValue gives directly.
    expect(q.cells.map((c) => c.value)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(q.vasScale).toBe(10);
    expect(cellCount(vas)).toBe(11);
    const tens = Array.from({ length: 11 }, (_, i) => i * 10);
    expect(tens.map((_, i) => cellValue(vas, i))).toEqual(tens);
    expect(tens.map((_, i) => cellLabel(vas, i))).toEqual(tens.map(String));
  });
});

describe("writer and reader agree on every built-in question", () => {
  it("box value × vasScale equals cellValue, and option questions carry no vasScale", () => {
    const keys = Object.keys(QUESTION_BANK) as (keyof typeof QUESTION_BANK)[];
    for (const key of keys) {
      const bank = QUESTION_BANK[key];
      // One instrument at a time: the whole catalogue on one form would not fit eight pages.
      for (const q of buildFormTemplate([key]).questions) {
        const catalogued = bank.find((b) => b.id === q.questionId)!;
        expect(q.cells).toHaveLength(cellCount(catalogued));
        // A question without vasScale counts as scale 1. Were the two sides to differ, a ticked
        // box would be read as another score than the one it was printed for.
        q.cells.forEach((c, i) => expect(c.value * (q.vasScale ?? 1)).toBe(cellValue(catalogued, i)));
        if (catalogued.inputType !== "number") expect("vasScale" in q).toBe(false);
      }
    }
  });
});
