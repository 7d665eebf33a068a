import { lookupInstrumentMeta } from "@/lib/catalogue/scoring/instrument-meta";

export interface AlertForText {
  instrument_key: string;
  prior_score: number | string | null;
  current_score: number | string | null;
  delta: number | string | null;
  alert_type: string | null;
}

// Numeric columns can arrive as text from the database; they are shown as numbers.
function shown(value: number | string | null): string {
  if (value === null) return "";
  const n = Number(value);
  return Number.isFinite(n) ? String(n) : String(value);
}

/** What happened to the score, for one line under the instrument's key. */
export function describeDeclineAlert(alert: AlertForText): string {
  if (alert.alert_type === "poor_outcome") {
    const max = lookupInstrumentMeta(alert.instrument_key)?.scoreRange?.max;
    return `scored ${shown(alert.current_score)}${max !== undefined ? `/${max}` : ""} — in the concerning range`;
  }
  const change = Math.abs(Number(alert.delta ?? 0));
  return `worsened by ${change} ${change === 1 ? "point" : "points"} (${shown(alert.prior_score)} → ${shown(alert.current_score)})`;
}
