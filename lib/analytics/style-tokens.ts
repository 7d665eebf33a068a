import type { BandColor } from "@/lib/scoring/severity";

/** Chart and chip labels of the reported timepoints; callers show any other key as it is. */
export const TIMEPOINT_SHORT_LABELS: Readonly<Record<string, string>> = Object.freeze({
  pre_op: "Pre-op",
  "6w": "6 wks",
  "3m": "3 mo",
  "6m": "6 mo",
  "12m": "12 mo",
  "2y": "2 yr",
  "3-5y": "3-5 yr",
  ">5y": ">5 yr",
});

/** The short label of a timepoint key, or the key itself. */
export function timepointShortLabel(key: string): string {
  return Object.prototype.hasOwnProperty.call(TIMEPOINT_SHORT_LABELS, key) ? TIMEPOINT_SHORT_LABELS[key] : key;
}

/** Solid fills of a severity band's colour: dots, swatches and bars. */
export const BAND_DOT_CLASSES: Readonly<Record<BandColor, string>> = Object.freeze({
  red: "bg-red-500",
  amber: "bg-amber-500",
  lime: "bg-lime-500",
  green: "bg-emerald-500",
});

/** Text in a dark shade of a severity band's colour. */
export const BAND_TEXT_CLASSES: Readonly<Record<BandColor, string>> = Object.freeze({
  red: "text-red-700",
  amber: "text-amber-700",
  lime: "text-lime-700",
  green: "text-emerald-700",
});

/** A pale card of a severity band's colour with a light border. */
export const BAND_CARD_CLASSES: Readonly<Record<BandColor, string>> = Object.freeze({
  red: "bg-red-50 border-red-200",
  amber: "bg-amber-50 border-amber-200",
  lime: "bg-lime-50 border-lime-200",
  green: "bg-emerald-50 border-emerald-200",
});

/**
 * The order in which the analytics charts show timepoints and in which the KPI and MCID figures
 * look for a follow-up timepoint to report on. The rarer long-term keys ("3y", "10y", "15y") are
 * not reported on.
 */
export const TIMEPOINT_ORDER = Object.freeze(["pre_op", "6w", "3m", "6m", "12m", "2y", "3-5y", ">5y"] as const);
