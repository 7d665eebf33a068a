import "server-only";
import { conditionForCase } from "@/lib/catalogue/conditions/case-condition";
import { resolveCaseConditionBundle } from "@/lib/catalogue/conditions/resolve";
import type { QueryClient } from "@/lib/platform/data";
import { normaliseTimepoint, operationInstant, resolveDueTimepoint } from "@/lib/catalogue/timepoints/timepoints";

/** What a roster line asks of its patient: staff's own choice on the line, else the case's. */
export interface RosterLineChoice {
  instruments: string[] | null;
  timepoint_label: string | null;
}

/** The case fields the choice is worked out from. */
export interface RosterCase {
  trust_id: string;
  surgeon_id: string;
  operation_date: string | null;
  procedure_name: string | null;
  surgery_code: string | null;
}

export type RosterQuestionnaires =
  | { ok: true; instrumentKeys: string[]; timepoint: string }
  | { ok: false; reason: "no_questionnaire" | "no_due_timepoint" };

/**
 * The questionnaires a roster line sends or opens today. Staff's ticked questionnaires and chosen
 * timepoint stand; otherwise the case's own condition bundle (resolved as its schedule's is) at the
 * timepoint due now. A case whose condition is unknown, or that has nothing due now (the weeks just
 * after its operation), gets nothing rather than somebody else's default.
 */
/** Bundles already worked out in one run, by trust, surgeon and condition: a roster shares a few. */
export type BundleMemo = Map<string, Promise<string[]>>;

export async function rosterQuestionnaires(
  client: QueryClient,
  line: RosterLineChoice,
  kase: RosterCase,
  now: Date = new Date(),
  memo: BundleMemo = new Map(),
): Promise<RosterQuestionnaires> {
  const chosen = (line.instruments ?? []).filter((k) => typeof k === "string" && k.trim() !== "");
  let instrumentKeys = chosen;
  if (instrumentKeys.length === 0) {
    const condition = conditionForCase(kase.surgery_code, kase.procedure_name ?? "");
    if (!condition) return { ok: false, reason: "no_questionnaire" };
    const key = `${kase.trust_id}|${kase.surgeon_id}|${condition}`;
    let bundle = memo.get(key);
    if (!bundle) {
      bundle = resolveCaseConditionBundle(client, kase, condition);
      memo.set(key, bundle);
    }
    instrumentKeys = [...(await bundle)];
    if (instrumentKeys.length === 0) return { ok: false, reason: "no_questionnaire" };
  }
  const timepoint =
    normaliseTimepoint(line.timepoint_label) ??
    resolveDueTimepoint({ operationDate: operationInstant(kase.operation_date), instrumentKeys, now }).timepoint;
  if (!timepoint) return { ok: false, reason: "no_due_timepoint" };
  return { ok: true, instrumentKeys, timepoint };
}

/** The catalogue code of a case read with `surgeries(code)`. */
export function surgeryCodeOf(row: { surgeries?: unknown }): string | null {
  const s = Array.isArray(row.surgeries) ? row.surgeries[0] : row.surgeries;
  const code = s && typeof s === "object" ? (s as { code?: unknown }).code : null;
  return typeof code === "string" ? code : null;
}
