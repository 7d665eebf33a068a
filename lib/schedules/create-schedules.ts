import { conditionFromProcedureName } from "@/lib/conditions";
import { resolveCaseConditionBundle } from "@/lib/conditions/resolve";
import type { QueryClient } from "@/lib/data";

// The questionnaire schedule of one case: one row per instrument and timepoint, due a fixed number
// of days after the operation. Only missing rows are inserted, so it may be run again at any time.

export interface ProtocolItem {
  timepoint: string;
  offset_days: number;
  due_window_days: number;
  instrument_keys: string[] | null;
  is_required: boolean;
  display_order: number;
  protocol_item_id: string | null;
}

const DEFAULT_OFFSETS: readonly [string, number][] = [
  ["pre_op", 0],
  ["6w", 42],
  ["3m", 90],
  ["6m", 180],
  ["12m", 365],
  ["2y", 730],
  ["3y", 1095],
  ["5y", 1825],
  ["10y", 3650],
  ["15y", 5475],
];

export const DEFAULT_PROTOCOL_ITEMS: readonly ProtocolItem[] = Object.freeze(
  DEFAULT_OFFSETS.map(([timepoint, offset_days], display_order) =>
    Object.freeze({
      timepoint,
      offset_days,
      due_window_days: 28,
      instrument_keys: null,
      is_required: true,
      display_order,
      protocol_item_id: null,
    }),
  ),
);

export function addDaysIso(date: string, days: number): string {
  const [y, m, d] = date.slice(0, 10).split("-").map(Number);
  return new Date(Date.UTC(y, m - 1, d) + days * 86_400_000).toISOString().slice(0, 10);
}

export interface ScheduleRow {
  surgeon_id: string;
  case_id: string;
  instrument_key: string;
  timepoint: string;
  due_date: string;
  status: "pending";
}

export function buildScheduleRows(input: {
  caseId: string;
  surgeonId: string;
  operationDate: string | null;
  items: readonly ProtocolItem[];
  inherited: readonly string[];
  knownKeys: ReadonlySet<string> | null;
  now: Date;
}): ScheduleRow[] {
  const today = input.now.toISOString().slice(0, 10);
  const seen = new Set<string>();
  const rows: ScheduleRow[] = [];
  for (const item of input.items) {
    if (!input.operationDate && item.timepoint !== "pre_op") continue;
    const due = input.operationDate ? addDaysIso(input.operationDate, item.offset_days) : today;
    let keys = item.instrument_keys ? [...item.instrument_keys] : [...input.inherited];
    if (input.knownKeys) keys = keys.filter((k) => input.knownKeys!.has(k));
    for (const key of keys) {
      const pair = `${key}\u0000${item.timepoint}`;
      if (seen.has(pair)) continue;
      seen.add(pair);
      rows.push({ surgeon_id: input.surgeonId, case_id: input.caseId, instrument_key: key, timepoint: item.timepoint, due_date: due, status: "pending" });
    }
  }
  return rows;
}

export type CreateSchedulesResult =
  | { ok: true; inserted: number }
  | { ok: false; error: "case_read_failed" | "case_not_found" | "schedule_insert_failed" };

interface CaseForSchedule {
  id: string;
  surgeon_id: string;
  trust_id: string;
  operation_date: string | null;
  surgery_id: string | null;
  procedure_name: string | null;
}

export async function createSchedulesForCase(client: QueryClient, caseId: string, now: Date = new Date()): Promise<CreateSchedulesResult> {
  let row: CaseForSchedule | null;
  try {
    const r = await client
      .from("cases")
      .select("id, surgeon_id, trust_id, operation_date, surgery_id, procedure_name")
      .eq("id", caseId)
      .is("deleted_at", null)
      .maybeSingle();
    if (r.error) return { ok: false, error: "case_read_failed" };
    row = r.data as CaseForSchedule | null;
  } catch {
    return { ok: false, error: "case_read_failed" };
  }
  if (!row) return { ok: false, error: "case_not_found" };

  const condition = conditionFromProcedureName(row.procedure_name ?? "");
  const inherited = await resolveCaseConditionBundle(client, row, condition);
  const rows = buildScheduleRows({
    caseId: row.id,
    surgeonId: row.surgeon_id,
    operationDate: row.operation_date,
    items: DEFAULT_PROTOCOL_ITEMS,
    inherited,
    knownKeys: null,
    now,
  });
  if (rows.length === 0) return { ok: true, inserted: 0 };
  try {
    const r = await client
      .from("prom_schedules")
      .upsert(rows, { onConflict: "case_id,instrument_key,timepoint", ignoreDuplicates: true, count: "exact" });
    if (r.error) return { ok: false, error: "schedule_insert_failed" };
    return { ok: true, inserted: r.count ?? 0 };
  } catch {
    return { ok: false, error: "schedule_insert_failed" };
  }
}
