import type { PDFImage, PDFPage } from "pdf-lib";
import type { RenderPromScore, TrustLetterhead } from "../render-input";
import { shortDate } from "../text-formats";
import { A4_HEIGHT, A4_WIDTH, colour, lineHeightOf, wrapRuns, type Flow, type Fonts, type Run, type TextStyle } from "./flow";
import { FOOTER_BOX, letterStyles, SPACING } from "./styles";

const present = (v: string | null | undefined): v is string => typeof v === "string" && v !== "";

export interface LetterheadParts {
  letterhead: TrustLetterhead | null;
  /** The trust's own name, for a trust whose letterhead names no organisation (or that has none yet). */
  trustName: string | null;
  logo: PDFImage | null;
}

/** The logo's drawn size: within the letterhead's logo box, never enlarged, its shape kept. */
export function logoSize(image: { width: number; height: number }): { width: number; height: number } {
  const { maxWidth, maxHeight } = SPACING.logo;
  const scale = Math.min(1, maxWidth / image.width, maxHeight / image.height);
  return { width: image.width * scale, height: image.height * scale };
}

/**
 * The trust's logo at the top right, its name and address to the left of it. A trust without a
 * letterhead row prints its own name, so no letter goes out headed by a notice.
 */
export function LetterheadBlock(flow: Flow, { letterhead, trustName, logo }: LetterheadParts): void {
  const top = flow.y;
  let textWidth = flow.width;
  let logoBottom = top;
  if (logo) {
    const size = logoSize(logo);
    flow.page().drawImage(logo, {
      x: flow.margins.left + flow.width - size.width,
      y: A4_HEIGHT - top - size.height,
      width: size.width,
      height: size.height,
    });
    textWidth = flow.width - size.width - SPACING.logo.gap;
    logoBottom = top + size.height;
  }
  const name = present(letterhead?.organisation_name) ? letterhead.organisation_name : trustName;
  if (present(name)) flow.text(name, letterStyles.letterheadOrgName, { width: textWidth });
  if (letterhead) {
    const details = [letterhead.address_line_1, letterhead.address_line_2, letterhead.city, letterhead.postcode].filter(present);
    if (present(letterhead.phone)) details.push(`Tel: ${letterhead.phone}`);
    if (present(letterhead.email)) details.push(letterhead.email);
    if (present(letterhead.nhs_organisation_code)) details.push(`NHS Code: ${letterhead.nhs_organisation_code}`);
    for (const line of details) {
      flow.space(SPACING.letterheadDetailAbove);
      flow.text(line, letterStyles.letterheadDetail, { width: textWidth });
    }
  }
  flow.y = Math.max(flow.y, logoBottom);
  flow.space(SPACING.letterheadPaddingBelow);
  flow.rule(flow.y, 0, flow.width, SPACING.letterheadRule.width, SPACING.letterheadRule.colour);
  flow.space(SPACING.letterheadMarginBelow);
}

/** The footer's text: the trust's own, or the date the document was made. */
export function letterFooterText(letterhead: TrustLetterhead | null, date: string): string {
  return letterhead && letterhead.letterhead_footer_text !== null ? letterhead.letterhead_footer_text : `Generated on ${date}`;
}

/** Draws `text` at the foot of every page, under a thin rule. */
export function LetterFooter(pages: PDFPage[], fonts: Fonts, text: string): void {
  const style = letterStyles.footer;
  const width = A4_WIDTH - 2 * FOOTER_BOX.side;
  const lines = text === "" ? [] : wrapRuns([{ text }], style, fonts, width);
  const lh = lineHeightOf(style);
  const boxHeight = FOOTER_BOX.paddingTop + lines.length * lh;
  for (const page of pages) {
    const ruleY = FOOTER_BOX.bottom + boxHeight;
    page.drawLine({
      start: { x: FOOTER_BOX.side, y: ruleY },
      end: { x: FOOTER_BOX.side + width, y: ruleY },
      thickness: FOOTER_BOX.ruleWidth,
      color: colour(FOOTER_BOX.ruleColour),
    });
    lines.forEach((line, i) => {
      const used = line.reduce((sum, p) => sum + p.width, 0);
      let x = FOOTER_BOX.side + (width - used) / 2;
      const top = A4_HEIGHT - ruleY + FOOTER_BOX.paddingTop + i * lh;
      const baseline = A4_HEIGHT - top - (lh - style.size) / 2 - style.size * 0.8;
      for (const piece of line) {
        if (!piece.space) page.drawText(piece.text, { x, y: baseline, size: style.size, font: piece.font, color: colour(style.color) });
        x += piece.width;
      }
    });
  }
}

export function SectionHeading(flow: Flow, text: string, style: TextStyle = letterStyles.sectionHeading): void {
  flow.space(SPACING.headingAbove);
  // A heading is not left alone at the foot of a page.
  flow.ensure(lineHeightOf(style) + lineHeightOf(letterStyles.bodyText));
  flow.text(text, style);
  flow.space(SPACING.headingBelow);
}

export function Paragraph(flow: Flow, runs: Run[] | string, style: TextStyle = letterStyles.bodyText): void {
  flow.text(runs, style);
  flow.space(SPACING.bodyBelow);
}

/** One bullet item: the dot in its own narrow column, the text in the rest of the row. */
export function Bullet(flow: Flow, runs: Run[]): void {
  const dotWidth = SPACING.bulletDotWidth;
  const textStyle = letterStyles.bulletText;
  flow.text(runs, textStyle, {
    x: dotWidth,
    width: flow.width - dotWidth,
    onFirstLine: (top) => flow.drawLine(wrapRuns([{ text: "•" }], textStyle, flow.fonts, dotWidth)[0], textStyle, top, 0, dotWidth),
  });
  flow.space(SPACING.bulletBelow);
}

/** A bold label, ":" and a space, then the value. */
export const labelled = (label: string, value: string): Run[] => [{ text: `${label}:`, bold: true }, { text: ` ${value}` }];

const SCORE_COLUMNS = [
  { title: "Instrument", share: 2 },
  { title: "Timepoint", share: 1 },
  { title: "Score", share: 1 },
  { title: "Date", share: 1 },
];

function tableRow(flow: Flow, cells: string[], style: TextStyle, header: boolean): void {
  const pad = SPACING.cellPadding;
  const totalShare = SCORE_COLUMNS.reduce((s, c) => s + c.share, 0);
  const widths = SCORE_COLUMNS.map((c) => (flow.width * c.share) / totalShare);
  const wrapped = cells.map((text, i) => wrapRuns([{ text }], style, flow.fonts, widths[i] - 2 * pad.horizontal));
  const lh = lineHeightOf(style);
  const height = Math.max(...wrapped.map((l) => l.length)) * lh + 2 * pad.vertical;
  flow.ensure(height);
  const top = flow.y;
  if (header) flow.rect(top, 0, flow.width, height, SPACING.tableHeaderBackground);
  let x = 0;
  wrapped.forEach((lines, i) => {
    lines.forEach((line, j) => flow.drawLine(line, style, top + pad.vertical + j * lh, x + pad.horizontal, widths[i] - 2 * pad.horizontal));
    x += widths[i];
  });
  if (!header) flow.rule(top + height, 0, flow.width, SPACING.tableRowRule.width, SPACING.tableRowRule.colour);
  flow.y = top + height;
}

/** The case's scores as a table; nothing when there are none. */
export function PromScoresTable(flow: Flow, scores: RenderPromScore[]): void {
  if (scores.length === 0) return;
  flow.space(SPACING.tableAbove);
  tableRow(
    flow,
    SCORE_COLUMNS.map((c) => c.title),
    letterStyles.tableHeader,
    true,
  );
  for (const s of scores) {
    tableRow(
      flow,
      [
        s.instrument.toUpperCase(),
        s.timepoint,
        s.total_score === null ? "—" : String(s.total_score),
        s.submitted_at === "" ? "—" : shortDate(s.submitted_at),
      ],
      letterStyles.tableCell,
      false,
    );
  }
  flow.space(SPACING.tableBelow);
}
