import type { EvidenceSubscale, InstrumentEvidence } from "./instrument-evidence";

/** The entries whose abbreviation, name or clinical use holds the trimmed query, in catalogue order. */
export function matchEvidence(instruments: readonly InstrumentEvidence[], query: string): InstrumentEvidence[] {
  const q = query.trim().toLowerCase();
  if (q === "") return [...instruments];
  return instruments.filter((e) => e.abbr.toLowerCase().includes(q) || e.name.toLowerCase().includes(q) || e.use.toLowerCase().includes(q));
}

/** The collapsed card's line: the clinical use up to its first full stop, wherever it stands. */
export function evidenceSummary(use: string): string {
  const stop = use.indexOf(".");
  return stop === -1 ? use : use.slice(0, stop);
}

/** "4 items · Range 0–100"; one item reads "1 item". */
export function subscaleLine(subscale: Pick<EvidenceSubscale, "itemIds" | "range">): string {
  const n = subscale.itemIds.length;
  return `${n} item${n === 1 ? "" : "s"} \u00b7 Range ${subscale.range}`;
}

export const EVIDENCE_FOOTNOTE =
  "Ranges, items, scoring and MCIDs are the ones this system scores with. Each reference is the instrument's development paper.";
