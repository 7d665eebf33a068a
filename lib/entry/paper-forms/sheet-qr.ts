// What a printed case form says about itself in its QR, beside whose form it is: the timepoint it
// was printed for and the questionnaires laid out on it. A sheet is often filled in and returned
// weeks after it was printed, by when another timepoint is due and the case's questionnaires may
// have changed, so the scan reads both from the sheet instead of from the case as it is now.
//
// They ride in the address's fragment, which a phone opening the link never sends anywhere and
// the patient's page ignores, so the QR stays the same openable link. Browser-safe.
import { TIMEPOINTS } from "@/lib/catalogue/timepoints/timepoints";

/** The printing a sheet's QR names; absent members were not printed (an older sheet, an ad-hoc or pack form). */
export interface SheetFacts {
  timepoint?: string;
  instrumentKeys?: string[];
}

const KEY = /^[A-Za-z0-9_]{1,32}$/;
const MAX_KEYS = 20;

/**
 * The fragment that carries a sheet's facts ("" when there are none): `tp` the timepoint, `qs`
 * the questionnaire keys joined by commas. Neither name starts with "p", so the page marker
 * ("#p=" or "&p=") that the PDF writer appends is still found first.
 */
export function sheetFragment(facts: SheetFacts): string {
  const parts: string[] = [];
  if (facts.timepoint) parts.push(`tp=${encodeURIComponent(facts.timepoint)}`);
  if (facts.instrumentKeys && facts.instrumentKeys.length > 0) parts.push(`qs=${facts.instrumentKeys.map(encodeURIComponent).join(",")}`);
  return parts.length === 0 ? "" : `#${parts.join("&")}`;
}

/**
 * The facts a sheet's QR text carries: `{}` for a QR without them (a sheet printed before they
 * were added), null when they are there but not ones this system prints (an unknown timepoint, a
 * malformed or overlong questionnaire list).
 */
export function readSheetFacts(qr: string): SheetFacts | null {
  const hash = qr.indexOf("#");
  if (hash < 0) return {};
  const params = new URLSearchParams(qr.slice(hash + 1));
  const facts: SheetFacts = {};
  const timepoint = params.get("tp");
  if (timepoint !== null) {
    if (!(TIMEPOINTS as readonly string[]).includes(timepoint)) return null;
    facts.timepoint = timepoint;
  }
  const set = params.get("qs");
  if (set !== null) {
    const keys = set.split(",");
    if (keys.length > MAX_KEYS || !keys.every((k) => KEY.test(k)) || new Set(keys).size !== keys.length) return null;
    facts.instrumentKeys = keys;
  }
  return facts;
}
