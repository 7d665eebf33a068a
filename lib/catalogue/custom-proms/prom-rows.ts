/*
 * Declares the row types for questionnaires and their versions, with the column list that goes
 * with the first.
 */
import type { CustomPromFormula } from "@/lib/catalogue/scoring/custom-proms";

/** The questionnaire and version rows the trust's custom questionnaire pages read. */

export interface PromRow {
  id: string;
  prom_key: string;
  label: string;
  time_estimate: string | null;
  current_version_id: string | null;
  is_active: boolean;
  created_at: string;
}

export interface VersionSummary {
  id: string;
  version_number: number;
  formula: CustomPromFormula;
  max_score: number | null;
  mcid: number | null;
  higher_is_better: boolean;
  created_at: string;
}

/**
 * Holds the same seven names as PromRow; change both together, since nothing here ties the string
 * to the type.
 */
export const PROM_COLUMNS = "id, prom_key, label, time_estimate, current_version_id, is_active, created_at";
