import type { Margins, TextStyle } from "./flow";

/** The page of every letter and report: A4 portrait, base text 11 point. */
export const PAGE_MARGINS: Margins = { top: 50, bottom: 60, left: 55, right: 55 };

/** The footer's box: 25 points above the page's foot, 55 from each side, its rule above the text. */
export const FOOTER_BOX = { bottom: 25, side: 55, paddingTop: 4, ruleWidth: 0.5, ruleColour: "#d0d0d0" };

/** The style sheet the three layouts share. */
export const letterStyles = {
  page: { size: 11, color: "#1a1a1a" },
  letterheadOrgName: { size: 13, bold: true, color: "#111111" },
  letterheadDetail: { size: 9, color: "#555555" },
  dateBlock: { size: 11, color: "#333333", align: "right" },
  recipientLine: { size: 11, color: "#1a1a1a" },
  salutation: { size: 11, color: "#1a1a1a" },
  sectionHeading: { size: 11, bold: true, color: "#111111" },
  bodyText: { size: 11, lineHeight: 1.5, color: "#1a1a1a" },
  bulletDot: { size: 11, color: "#1a1a1a" },
  bulletText: { size: 11, lineHeight: 1.4, color: "#1a1a1a" },
  tableHeader: { size: 9, bold: true, color: "#1a1a1a" },
  tableCell: { size: 9, color: "#1a1a1a" },
  signOff: { size: 11, color: "#1a1a1a" },
  signOffDetail: { size: 9, color: "#555555" },
  footer: { size: 7.5, color: "#888888", align: "center" },
  ccLine: { size: 9, color: "#555555" },
  patientSectionHeading: { size: 14, bold: true, color: "#0f4c75" },
  patientBodyText: { size: 11, lineHeight: 1.6, color: "#1a1a1a" },
  closingLine: { size: 9, lineHeight: 1.5, color: "#555555" },
} satisfies Record<string, TextStyle>;

/** The spacing around the blocks, in points. */
export const SPACING = {
  letterheadPaddingBelow: 10,
  letterheadMarginBelow: 20,
  letterheadDetailAbove: 2,
  letterheadRule: { width: 1, colour: "#e0e0e0" },
  logo: { maxWidth: 160, maxHeight: 56, gap: 16 },
  dateBelow: 16,
  recipientLineBelow: 2,
  recipientBlockBelow: 20,
  salutationBelow: 12,
  headingAbove: 14,
  headingBelow: 4,
  bodyBelow: 8,
  bulletBelow: 3,
  bulletDotWidth: 14,
  tableAbove: 6,
  tableBelow: 8,
  cellPadding: { vertical: 4, horizontal: 6 },
  tableHeaderBackground: "#f3f4f6",
  tableRowRule: { width: 0.5, colour: "#e5e7eb" },
  signOffAbove: 24,
  signatureGap: 24,
  ccAbove: 12,
  identityListBelow: 16,
  closingAbove: 24,
} as const;
