// Pure: one submission as the score tools read it, with its case.
import type { ToolCase } from "./filters";

export interface ScoreRow {
  timepoint: string | null;
  submitted_at: string | null;
  computed_score: unknown;
  cases: ToolCase | null;
}

/** The numeric total of a stored score; null when there is none. */
export function scoreTotalOf(computed: unknown): number | null {
  if (typeof computed !== "object" || computed === null) return null;
  const total = (computed as { total?: unknown }).total;
  const n = typeof total === "number" ? total : typeof total === "string" && total.trim() !== "" ? Number(total) : NaN;
  return Number.isFinite(n) ? n : null;
}
