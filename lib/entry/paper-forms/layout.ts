import { QUESTION_BANK, type QuestionBankItem } from "@/lib/catalogue/scoring/question-bank";

/**
 * The geometry of a printed paper questionnaire, in millimetres from the page's top-left corner
 * (y grows downward). Nothing of it is stored: the PDF writer and every reader of a scanned sheet
 * build it again from the same instrument list, so every constant here is a format shared by
 * printer and reader. Change one side without the other and old sheets no longer read.
 * Pure: used by server and browser code alike.
 */

export interface RectMm {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Centres of the corner marks, in the order every reader relies on: TL, TR, BL, BR. */
export const FIDUCIAL_CENTRES: readonly { x: number; y: number }[] = Object.freeze([
  Object.freeze({ x: 10, y: 10 }),
  Object.freeze({ x: 200, y: 10 }),
  Object.freeze({ x: 10, y: 287 }),
  Object.freeze({ x: 200, y: 287 }),
]);

export interface PaperFormCell {
  /** The answer a mark here stands for; on a number question the box index 0 to 10 before scaling. */
  value: number;
  rect: RectMm;
}

export interface PaperFormQuestion {
  instrumentKey: string;
  questionId: string;
  text: string;
  cells: PaperFormCell[];
  page: number;
  vasScale?: number;
}

export interface PaperFormTemplate {
  pageMm: { width: number; height: number };
  fiducials: RectMm[];
  fiducialKeepOut: RectMm[];
  questions: PaperFormQuestion[];
  pageCount: number;
  stickerBox?: RectMm;
}

export const FORM_TOO_LONG = "form too long for one page";

const ROW_HEIGHT = 13;
const INSTRUMENT_GAP = 4;
const ROW_LIMIT = 272;
const FIRST_ROW_CASE = 30;
const FIRST_ROW_GENERIC = 42;
const FIRST_ROW_LATER_PAGE = 22;
const MAX_PAGES = 8;
const BOX = 6;
const BOX_PITCH = 8;
const BOX_RIGHT_EDGE = 188;
const BOX_DROP = 3.5;
const NUMBER_BOXES = 11;
const FIDUCIAL_SIZE = 7;
const KEEP_OUT_SIZE = 14;
const STICKER_BOX: RectMm = Object.freeze({ x: 20, y: 24, w: 120, h: 14 });

function isNumberItem(item: QuestionBankItem): boolean {
  return item.inputType === "number";
}

/** max / 10 to the nearest whole number (halves up) for a scale above 10, else 1. */
function vasScaleOf(item: QuestionBankItem): number {
  return typeof item.max === "number" && item.max > 10 ? Math.floor(item.max / 10 + 0.5) : 1;
}

export function cellCount(item: QuestionBankItem): number {
  return isNumberItem(item) ? NUMBER_BOXES : item.opts.length;
}

export function cellValue(item: QuestionBankItem, index: number): number {
  if (isNumberItem(item)) return index * vasScaleOf(item);
  if (item.valueMap) return item.valueMap[index];
  return item.opts.length - 1 - index;
}

export function cellLabel(item: QuestionBankItem, index: number): string {
  return isNumberItem(item) ? String(cellValue(item, index)) : item.opts[index];
}

function squareAround(centre: { x: number; y: number }, size: number): RectMm {
  return { x: centre.x - size / 2, y: centre.y - size / 2, w: size, h: size };
}

function rowCells(item: QuestionBankItem, rowY: number): PaperFormCell[] {
  const n = cellCount(item);
  if (n === 0) return [];
  const first = BOX_RIGHT_EDGE - (BOX * n + (BOX_PITCH - BOX) * (n - 1));
  const cells: PaperFormCell[] = [];
  for (let i = 0; i < n; i++) {
    const value = isNumberItem(item) ? i : item.valueMap ? item.valueMap[i] : n - 1 - i;
    cells.push({ value, rect: { x: first + BOX_PITCH * i, y: rowY + BOX_DROP, w: BOX, h: BOX } });
  }
  return cells;
}

/** The questions of each instrument by key; the built-in catalogue unless a test lays out its own. */
export type FormCatalogue = Readonly<Record<string, readonly QuestionBankItem[]>>;

/**
 * The layout of these instruments, looked up exactly as passed (a key the catalogue lacks adds
 * nothing). Throws "form too long for one page" past eight pages.
 */
export function buildFormTemplate(
  instrumentKeys: readonly string[],
  generic = false,
  catalogue: FormCatalogue = QUESTION_BANK,
): PaperFormTemplate {
  let y = generic ? FIRST_ROW_GENERIC : FIRST_ROW_CASE;
  let page = 0;
  const questions: PaperFormQuestion[] = [];
  for (const key of instrumentKeys) {
    const items = Object.prototype.hasOwnProperty.call(catalogue, key) ? catalogue[key] : undefined;
    if (!items) continue;
    for (const item of items) {
      if (y + ROW_HEIGHT > ROW_LIMIT) {
        page += 1;
        if (page >= MAX_PAGES) throw new Error(FORM_TOO_LONG);
        y = FIRST_ROW_LATER_PAGE;
      }
      const question: PaperFormQuestion = { instrumentKey: key, questionId: item.id, text: item.text, cells: rowCells(item, y), page };
      if (isNumberItem(item)) question.vasScale = vasScaleOf(item);
      questions.push(question);
      y += ROW_HEIGHT;
    }
    y += INSTRUMENT_GAP;
  }
  const template: PaperFormTemplate = {
    pageMm: { width: 210, height: 297 },
    fiducials: FIDUCIAL_CENTRES.map((c) => squareAround(c, FIDUCIAL_SIZE)),
    fiducialKeepOut: FIDUCIAL_CENTRES.map((c) => squareAround(c, KEEP_OUT_SIZE)),
    questions,
    pageCount: Math.max(1, page + 1),
  };
  if (generic) template.stickerBox = { ...STICKER_BOX };
  return template;
}

/** Whether a thrown value is the layout's refusal of a form past eight pages. */
export function isFormTooLong(err: unknown): boolean {
  return err instanceof Error && err.message === FORM_TOO_LONG;
}
