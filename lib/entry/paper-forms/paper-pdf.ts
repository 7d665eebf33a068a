import { PDFDocument, StandardFonts, rgb, type PDFFont, type PDFPage } from "pdf-lib";
import QRCode from "qrcode";
import { QUESTION_BANK, type QuestionBankItem } from "@/lib/catalogue/scoring/question-bank";
import type { PaperFormQuestion, PaperFormTemplate, RectMm } from "./layout";

/** Points per millimetre. */
const PT_PER_MM = 2.834645;

export function mmToPt(mm: number): number {
  return mm * PT_PER_MM;
}

export const PAPER_FORM_TIMEPOINT_LABELS: Readonly<Record<string, string>> = Object.freeze({
  pre_op: "Pre-operative",
  "6w": "6 week follow-up",
  "3m": "3 month follow-up",
  "6m": "6 month follow-up",
  "12m": "12 month follow-up",
  "2y": "2 year follow-up",
  "3y": "3 year follow-up",
  "5y": "5 year follow-up",
  "3-5y": "3-5 year follow-up",
  ">5y": ">5 year follow-up",
  "10y": "10 year follow-up",
  "15y": "15 year follow-up",
});

export const INSTRUCTION_LINE = "Tick (or cross) ONE box per question. Use the numbered list under each question.";
export const STICKER_CAPTION = "Affix patient ID sticker inside this box";
/**
 * A health scale on paper is a row of boxes in tens, so it asks for a tick, not a typed number,
 * in a sentence short enough for the question's one line.
 */
export function vasPaperText(top: number): string {
  return `Your health today: tick the nearest box, 0 = the worst health you can imagine, ${top} = the best.`;
}
export const vasLegend = (top: number) => `0 (worst) … ${top} (best)`;

/** The value a box of a health scale stands for: its place times the scale's step. */
const vasTop = (question: PaperFormQuestion) => (question.cells.length - 1) * (question.vasScale ?? 1);

export interface PaperPromPdfInput {
  template: PaperFormTemplate;
  title: string;
  subtitle?: string;
  qrText: string;
  qrCaption?: string;
}

/** The QR text of page index p: the form's text, then its page marker. */
export function pageQrText(qrText: string, pageIndex: number): string {
  return `${qrText}${qrText.includes("#") ? "&" : "#"}p=${pageIndex}`;
}

/**
 * Lines of at most `maxWidth` points at this font and size, broken at white space; a word wider
 * than the limit stands alone on its line.
 */
export function wrapText(text: string, font: PDFFont, size: number, maxWidth: number): string[] {
  const words = text.split(/\s+/).filter((w) => w !== "");
  const lines: string[] = [];
  let line = "";
  for (const word of words) {
    const candidate = line === "" ? word : `${line} ${word}`;
    if (line !== "" && font.widthOfTextAtSize(candidate, size) > maxWidth) {
      lines.push(line);
      line = word;
    } else {
      line = candidate;
    }
  }
  if (line !== "") lines.push(line);
  return lines;
}

/**
 * The standard fonts write WinAnsi only: a letter outside it (a patient's or a template's name
 * may hold any) is written without its accent where that gives one, else as "?", so that no
 * name can stop a form from printing.
 */
function printable(font: PDFFont, text: string): string {
  const known = new Set(font.getCharacterSet());
  let out = "";
  for (const ch of text) {
    const code = ch.codePointAt(0) as number;
    if (known.has(code) || ch === " ") {
      out += ch;
      continue;
    }
    const bare = ch.normalize("NFKD").replace(/[\u0300-\u036f]/g, "");
    out += bare !== "" && [...bare].every((c) => known.has(c.codePointAt(0) as number)) ? bare : "?";
  }
  return out;
}

const BLACK = rgb(0, 0, 0);
const grey = (level: number) => rgb(level, level, level);

interface Fonts {
  regular: PDFFont;
  bold: PDFFont;
}

class PageWriter {
  private readonly heightPt: number;
  constructor(
    private readonly page: PDFPage,
    private readonly fonts: Fonts,
    heightMm: number,
  ) {
    this.heightPt = mmToPt(heightMm);
  }

  /** Text with its baseline `topMm` below the page's top edge, starting at `xMm`. */
  text(value: string, xMm: number, topMm: number, size: number, level: number, bold = false, offsetPt = { x: 0, y: 0 }): void {
    if (value === "") return;
    const font = bold ? this.fonts.bold : this.fonts.regular;
    this.page.drawText(printable(font, value), {
      x: mmToPt(xMm) + offsetPt.x,
      y: this.heightPt - mmToPt(topMm) + offsetPt.y,
      size,
      font,
      color: level === 0 ? BLACK : grey(level),
    });
  }

  rect(r: RectMm, style: { fill: true } | { outline: number }): void {
    const box = { x: mmToPt(r.x), y: this.heightPt - mmToPt(r.y + r.h), width: mmToPt(r.w), height: mmToPt(r.h) };
    if ("fill" in style) this.page.drawRectangle({ ...box, color: BLACK });
    else this.page.drawRectangle({ ...box, borderColor: BLACK, borderWidth: style.outline });
  }
}

const QR_SQUARE: RectMm = { x: 154, y: 8, w: 18, h: 18 };
/**
 * Later pages start their rows at y 22, whose box numbers would touch an 18 mm square from y 8
 * and leave the code no clear margin to be read by; there it is smaller and higher.
 */
const QR_SQUARE_LATER: RectMm = { x: 154, y: 5, w: 16, h: 16 };

function drawQr(writer: PageWriter, text: string, square: RectMm): void {
  const modules = QRCode.create(text, { errorCorrectionLevel: "M" }).modules;
  const side = square.w / modules.size;
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      writer.rect({ x: square.x + col * side, y: square.y + row * side, w: side, h: side }, { fill: true });
    }
  }
}

/** The text cut (with "…") to `maxWidth` points, so that a long title never runs into the QR code. */
function fitLine(text: string, font: PDFFont, size: number, maxWidth: number): string {
  const safe = printable(font, text);
  if (font.widthOfTextAtSize(safe, size) <= maxWidth) return safe;
  const chars = [...safe];
  while (chars.length > 0 && font.widthOfTextAtSize(`${chars.join("")}…`, size) > maxWidth) chars.pop();
  return `${chars.join("")}…`;
}

const TITLE_WIDTH = mmToPt(130);

function catalogueItem(instrumentKey: string, questionId: string): QuestionBankItem | undefined {
  if (!Object.prototype.hasOwnProperty.call(QUESTION_BANK, instrumentKey)) return undefined;
  return QUESTION_BANK[instrumentKey as keyof typeof QUESTION_BANK].find((item) => item.id === questionId);
}

function legendOf(question: PaperFormQuestion): string | null {
  if (question.vasScale !== undefined) return vasLegend(vasTop(question));
  const item = catalogueItem(question.instrumentKey, question.questionId);
  if (!item) return null;
  return item.opts.map((label, i) => `${i + 1} ${label}`).join("   ");
}

function drawQuestion(writer: PageWriter, fonts: Fonts, question: PaperFormQuestion, number: number): void {
  const baseline = question.cells.length > 0 ? question.cells[0].rect.y - 3.5 : 30;
  const width = mmToPt(130);
  const text = question.vasScale !== undefined ? vasPaperText(vasTop(question)) : question.text;
  const [firstLine] = wrapText(printable(fonts.regular, `${number}. ${text}`), fonts.regular, 7, width);
  if (firstLine) writer.text(firstLine, 18, baseline, 7, 0);
  const legend = legendOf(question);
  if (legend) {
    const lines = wrapText(printable(fonts.regular, legend), fonts.regular, 6, width).slice(0, 2);
    lines.forEach((line, i) => writer.text(line, 20, baseline, 6, 0.3, false, { x: 0, y: -(i === 0 ? 8 : 15.5) }));
  }
  question.cells.forEach((cell, i) => {
    writer.rect(cell.rect, { outline: 0.7 });
    // A health scale's box shows the value it stands for (0, 10 … 100), as the questionnaire asks.
    const label = question.vasScale !== undefined ? String(cell.value * question.vasScale) : String(i + 1);
    writer.text(label, cell.rect.x + cell.rect.w / 2, cell.rect.y, 5, 0.4, false, { x: -fonts.regular.widthOfTextAtSize(label, 5) / 2, y: 1.5 });
  });
}

/** The printable PDF of a paper form: header, a QR with its page marker, the questions and the corner marks. */
export async function buildPaperPromPdf(input: PaperPromPdfInput): Promise<Uint8Array> {
  const { template } = input;
  const doc = await PDFDocument.create();
  const fonts: Fonts = { regular: await doc.embedFont(StandardFonts.Helvetica), bold: await doc.embedFont(StandardFonts.HelveticaBold) };
  const pageCount = Math.max(1, template.pageCount);
  const numbers = new Map<PaperFormQuestion, number>();
  let counter = 0;
  template.questions.forEach((q, i) => {
    counter = i > 0 && template.questions[i - 1].instrumentKey === q.instrumentKey ? counter + 1 : 1;
    numbers.set(q, counter);
  });
  for (let p = 0; p < pageCount; p++) {
    const page = doc.addPage([mmToPt(template.pageMm.width), mmToPt(template.pageMm.height)]);
    const writer = new PageWriter(page, fonts, template.pageMm.height);
    if (p === 0) {
      writer.text(fitLine(input.title, fonts.bold, 13, TITLE_WIDTH), 20, 10, 13, 0, true);
      writer.text(fitLine(input.subtitle ?? "", fonts.regular, 8, TITLE_WIDTH), 20, 15, 8, 0.25);
      writer.text(INSTRUCTION_LINE, 20, 19.5, 7, 0.35);
      if (template.stickerBox) {
        writer.rect(template.stickerBox, { outline: 0.8 });
        writer.text(STICKER_CAPTION, template.stickerBox.x, template.stickerBox.y, 6, 0.4, false, { x: 0, y: 1.5 });
      }
    } else {
      writer.text(fitLine(input.title, fonts.bold, 10, TITLE_WIDTH), 20, 10, 10, 0, true);
    }
    drawQr(writer, pageQrText(input.qrText, p), p === 0 ? QR_SQUARE : QR_SQUARE_LATER);
    if (p === 0 && input.qrCaption) writer.text(input.qrCaption, 154, 29, 6, 0.4);
    if (pageCount > 1) writer.text(`Page ${p + 1} of ${pageCount}`, 95, 292, 7, 0.4);
    for (const q of template.questions) if (q.page === p) drawQuestion(writer, fonts, q, numbers.get(q) as number);
    for (const f of template.fiducials) writer.rect(f, { fill: true });
  }
  return doc.save();
}
