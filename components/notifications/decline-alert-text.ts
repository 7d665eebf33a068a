/*
 * Builds the one-line wording of a score alert: a poor outcome is shown against the instrument's
 * maximum, and everything else as a worsening by a number of points.
 */
import { lookupInstrumentMeta } from "@/lib/scoring/instrument-meta";

export interface AlertForText {
  instrument_key: string;
  prior_score: number | null;
  current_score: number | null;
  delta: number | null;
  alert_type: string;
}

/** The line that says what happened to the score. */
export function alertDescription(alert: AlertForText): string {
  if (alert.alert_type === "poor_outcome") {
    // An instrument with no metadata or no range simply loses the "/max" part of the sentence.
    const max = lookupInstrumentMeta(alert.instrument_key)?.scoreRange?.max;
    return `${alert.instrument_key} scored ${alert.current_score ?? ""}${max !== undefined ? `/${max}` : ""} — in the concerning range`;
  }
  // The sign is dropped, so a delta of -1 reads "1 point", -4 reads "4 points" and null reads "0
  // points".
  const change = Math.abs(Number(alert.delta ?? 0));
  return `${alert.instrument_key} worsened by ${change} ${change === 1 ? "point" : "points"} (${alert.prior_score ?? ""} → ${alert.current_score ?? ""})`;
}
