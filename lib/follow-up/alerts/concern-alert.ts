/*
 * Converts a joined score-alert row into the flat record of the concerns list. Scores that arrive
 * as numbers or strings pass through one parser, then the current score and instrument key are
 * used to look up the severity band, and the key alone to look up the `mcid`. The alert type
 * decides whether the earlier score and the change are kept. Absent joins become nulls or
 * placeholder text instead of errors.
 */
import { lookupInstrumentMeta } from "@/lib/catalogue/scoring/instrument-meta";
import { bandForScore, type BandColor } from "@/lib/catalogue/scoring/severity";

export interface ConcernAlert {
  id: string;
  alertType: "decline" | "poor_outcome";
  caseId: string | null;
  surgeryCode: string | null;
  patientId: string | null;
  patientName: string;
  patientEmail: string | null;
  patientMobile: string | null;
  instrument: string;
  timepoint: string;
  currentScore: number | null;
  /**
   * Null for a poor-outcome alert even when the row holds a prior score; `delta` follows the same
   * rule.
   */
  previousScore: number | null;
  delta: number | null;
  bandLabel: string | null;
  bandColor: BandColor | null;
  mcid: number | null;
  detectedAt: string;
  acknowledgedAt: string | null;
}

/** One alert row as the concerns list reads it, with its joined patient, case and submission. */
export interface ConcernAlertRow {
  id: string;
  alert_type: string | null;
  case_id: string | null;
  patient_id: string | null;
  instrument_key: string;
  prior_score: number | string | null;
  current_score: number | string | null;
  delta: number | string | null;
  detected_at: string;
  acknowledged_at: string | null;
  current_submission_id?: string | null;
  patients?: { first_name: string | null; last_name: string | null; email: string | null; mobile: string | null } | null;
  cases?: { surgeries?: { code: string | null } | null } | null;
  timepoint?: string | null;
}

/**
 * Null is tested first because `Number(null)` is 0, which would pass for a real score. "27.5"
 * gives 27.5 and "abc" gives null.
 */
function num(value: number | string | null | undefined): number | null {
  if (value === null || value === undefined) return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

export function toConcernAlert(row: ConcernAlertRow): ConcernAlert {
  // Only the exact text "poor_outcome" selects that type; null or an unknown value falls back to a
  // decline.
  const alertType = row.alert_type === "poor_outcome" ? "poor_outcome" : "decline";
  const currentScore = num(row.current_score);
  // Compared with null rather than tested for truth, so a score of 0 still gets its band looked
  // up.
  const band = currentScore === null ? null : bandForScore(row.instrument_key, currentScore);
  const p = row.patients;
  return {
    id: row.id,
    alertType,
    caseId: row.case_id,
    surgeryCode: row.cases?.surgeries?.code ?? null,
    patientId: row.patient_id,
    patientName: p ? `${p.first_name ?? ""} ${p.last_name ?? ""}` : "Unknown patient",
    patientEmail: p?.email ?? null,
    patientMobile: p?.mobile ?? null,
    instrument: row.instrument_key,
    timepoint: row.timepoint ?? "",
    currentScore,
    previousScore: alertType === "poor_outcome" ? null : num(row.prior_score),
    delta: alertType === "poor_outcome" ? null : num(row.delta),
    bandLabel: band?.label ?? null,
    bandColor: band?.color ?? null,
    mcid: lookupInstrumentMeta(row.instrument_key)?.mcid ?? null,
    detectedAt: row.detected_at,
    acknowledgedAt: row.acknowledged_at,
  };
}
