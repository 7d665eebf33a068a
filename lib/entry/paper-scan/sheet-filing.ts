// Which timepoint and questionnaires a scanned case form is filed under. Pure: it decides under
// which timepoint a patient's answers become their clinical record.
import { failAt, ok, type OpResult } from "@/lib/platform/api/errors";
import type { SheetFacts } from "@/lib/entry/paper-forms/sheet-qr";
import { preOpWindowClosed } from "@/lib/follow-up/prom-invitations/tokens";
import { canonicalScorerKey } from "@/lib/catalogue/scoring/scorers";
import { operationInstant } from "@/lib/catalogue/timepoints/timepoints";

export interface SheetFiling {
  timepoint: string;
  /** The questionnaires the sheet was laid out with. */
  instrumentKeys: string[];
}

export interface SheetCase {
  operationDate: string | null;
  /** The timepoint due now, or null when none is. */
  dueTimepoint: string | null;
  /** The questionnaires the case's form has now. */
  instrumentKeys: string[];
}

/**
 * A sheet that names its timepoint is filed under it, never under the one due on the day of the
 * scan: a pre-operative sheet only while its answers can still be the baseline (up to the day of
 * the operation), a follow-up sheet only once the operation has taken place. A sheet that names
 * none (printed before sheets named it, ad-hoc, a pack page) takes the timepoint due now, and its
 * questionnaires are the case's unless it names its own.
 *
 * Failures: `unprocessable` with `no_timepoint` (nothing due and none printed), `pre_op_closed`,
 * `before_operation`, or `not_case_form` (it names questionnaires none of which this system scores).
 */
export function sheetFiling(facts: SheetFacts, kase: SheetCase, now: Date): OpResult<SheetFiling> {
  let instrumentKeys = kase.instrumentKeys;
  if (facts.instrumentKeys) {
    instrumentKeys = facts.instrumentKeys.map((k) => canonicalScorerKey(k)).filter((k): k is NonNullable<typeof k> => k !== null);
    if (instrumentKeys.length === 0) return failAt("unprocessable", "not_case_form");
  }
  const printed = facts.timepoint;
  if (!printed) return kase.dueTimepoint ? ok({ timepoint: kase.dueTimepoint, instrumentKeys }) : failAt("unprocessable", "no_timepoint");
  if (printed === "pre_op") {
    return preOpWindowClosed(printed, kase.operationDate, now) ? failAt("unprocessable", "pre_op_closed") : ok({ timepoint: printed, instrumentKeys });
  }
  const operated = operationInstant(kase.operationDate);
  if (!operated || operated.getTime() > now.getTime()) return failAt("unprocessable", "before_operation");
  return ok({ timepoint: printed, instrumentKeys });
}
