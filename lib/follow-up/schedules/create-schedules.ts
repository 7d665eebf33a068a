import "server-only";
import { failAt, ok, type OpResult } from "@/lib/platform/api/errors";
import type { QueryClient } from "@/lib/platform/data";
import { ACTING_USER_HEADER } from "@/lib/records/cases/acting-user";
import { conditionForCase } from "@/lib/catalogue/conditions/case-condition";
import { resolveCaseConditionBundle } from "@/lib/catalogue/conditions/resolve";
import {
  answeredPair,
  applyOverrides,
  buildScheduleRows,
  defaultProtocolItems,
  pickProtocol,
  type OverrideRecord,
  type ProtocolCandidate,
  type ProtocolItem,
  type ScheduleRow,
} from "./engine";

/**
 * A case that is not there (or not the caller's) is `not_found`; a failed read or insert is
 * `server_error` with `case_read_failed` or `schedule_insert_failed` as its reason.
 */
export type CreateSchedulesResult = OpResult<{ inserted: number }>;

interface CaseRow {
  id: string;
  surgeon_id: string;
  trust_id: string;
  operation_date: string | null;
  surgery_id: string | null;
  procedure_name: string | null;
  surgeries?: { code: string | null } | { code: string | null }[] | null;
}

/** The code of the case's catalogue surgery, however the embedded row arrives. */
function surgeryCodeOf(row: CaseRow): string | null {
  const s = Array.isArray(row.surgeries) ? row.surgeries[0] : row.surgeries;
  return s?.code ?? null;
}

interface ItemRow {
  id: string;
  timepoint: string;
  offset_days: number;
  due_window_days: number;
  instrument_keys: string[] | null;
  is_required: boolean;
  display_order: number;
}

/**
 * Every questionnaire a case of the trust can be sent: the instrument catalogue's keys and the
 * trust's own live questionnaires, so a bundle that names one of those schedules it too. Null
 * (no filtering) when the catalogue cannot be read; a failed read of the trust's own leaves
 * the catalogue's.
 */
export async function loadInstrumentKeys(client: QueryClient, trustId?: string | null): Promise<Set<string> | null> {
  let keys: Set<string>;
  try {
    const { data, error } = await client.from("prom_instruments").select("key");
    if (error || !data) return null;
    keys = new Set((data as { key: string }[]).map((r) => r.key));
  } catch {
    return null;
  }
  if (!trustId) return keys;
  try {
    const own = await client.from("trust_custom_proms").select("prom_key").eq("trust_id", trustId).is("deleted_at", null);
    if (!own.error) for (const r of (own.data ?? []) as { prom_key: string }[]) keys.add(r.prom_key);
  } catch {
    // The built-in questionnaires are still scheduled.
  }
  return keys;
}

/** The (instrument, timepoint) pairs the case already holds a live answer for. */
async function readAnsweredPairs(client: QueryClient, caseId: string): Promise<Set<string>> {
  try {
    const { data, error } = await client.from("prom_submissions").select("instrument_key, timepoint").eq("case_id", caseId).is("deleted_at", null);
    if (error || !data) return new Set();
    return new Set((data as { instrument_key: string; timepoint: string }[]).map((r) => answeredPair(r.instrument_key, r.timepoint)));
  } catch {
    return new Set();
  }
}

async function readPlan(client: QueryClient, row: CaseRow, conditionKey: string | null): Promise<ProtocolItem[]> {
  // Any fault reading the protocols leaves the case on the built-in plan rather than on nothing.
  try {
    const protocols = await client
      .from("prom_protocols")
      .select("id, surgeon_id, surgery_id, condition_key, is_active")
      .eq("trust_id", row.trust_id)
      .is("deleted_at", null);
    if (protocols.error || !protocols.data) return defaultProtocolItems();
    const chosen = pickProtocol(protocols.data as ProtocolCandidate[], {
      surgeonId: row.surgeon_id,
      surgeryId: row.surgery_id,
      conditionKey,
    });
    if (!chosen) return defaultProtocolItems();
    const items = await client
      .from("prom_protocol_items")
      .select("id, timepoint, offset_days, due_window_days, instrument_keys, is_required, display_order")
      .eq("protocol_id", chosen.id)
      .order("display_order", { ascending: true });
    if (items.error || !items.data || items.data.length === 0) return defaultProtocolItems();
    return (items.data as ItemRow[]).map((i) => ({
      timepoint: i.timepoint,
      offset_days: i.offset_days,
      due_window_days: i.due_window_days,
      instrument_keys: i.instrument_keys ? [...i.instrument_keys] : null,
      is_required: i.is_required,
      display_order: i.display_order,
      protocol_item_id: i.id,
    }));
  } catch {
    return defaultProtocolItems();
  }
}

async function readOverrides(client: QueryClient, caseId: string): Promise<OverrideRecord[]> {
  try {
    const { data, error } = await client
      .from("prom_patient_protocol_overrides")
      .select("action, timepoint, instrument_keys, shift_days, created_at")
      .eq("case_id", caseId)
      .is("deleted_at", null)
      .order("created_at", { ascending: true });
    if (error || !data) return [];
    return data as OverrideRecord[];
  } catch {
    return [];
  }
}

export type PlannedScheduleRow = ScheduleRow & { trust_id: string };

export type ScheduleCaseRow = CaseRow;

export type SchedulePlan = OpResult<{ caseRow: CaseRow; rows: PlannedScheduleRow[] }>;

const CASE_READ_FAILED = failAt("server_error", "case_read_failed");
const INSERT_FAILED = failAt("server_error", "schedule_insert_failed");

/**
 * The rows the case's plan calls for, from its protocol, its recorded changes (then
 * `extraOverrides`, not yet stored) and its condition bundle. Writes nothing.
 */
export async function planSchedulesForCase(
  client: QueryClient,
  caseId: string,
  opts: { extraOverrides?: readonly OverrideRecord[]; now?: Date } = {},
): Promise<SchedulePlan> {
  let row: CaseRow | null;
  try {
    const read = await client
      .from("cases")
      .select("id, surgeon_id, trust_id, operation_date, surgery_id, procedure_name, surgeries(code)")
      .eq("id", caseId)
      .is("deleted_at", null)
      .maybeSingle();
    if (read.error) return CASE_READ_FAILED;
    row = read.data as CaseRow | null;
  } catch {
    return CASE_READ_FAILED;
  }
  if (!row) return failAt("not_found", "case_not_found");

  // The catalogue surgery names the condition before the free-text name does, as in the collect dialog.
  const conditionKey = conditionForCase(surgeryCodeOf(row), row.procedure_name ?? "");
  let items = await readPlan(client, row, conditionKey);
  const overrides = [...(await readOverrides(client, row.id)), ...(opts.extraOverrides ?? [])];
  if (overrides.length > 0) items = applyOverrides(items, overrides);

  const inherited = await resolveCaseConditionBundle(client, row, conditionKey);
  const knownKeys = await loadInstrumentKeys(client, row.trust_id);
  const answered = await readAnsweredPairs(client, row.id);

  const trustId = row.trust_id;
  const rows = buildScheduleRows({
    caseId: row.id,
    surgeonId: row.surgeon_id,
    operationDate: row.operation_date,
    items,
    inheritedInstruments: inherited,
    knownKeys,
    answered,
    now: opts.now ?? new Date(),
  }).map((r) => ({ ...r, trust_id: trustId }));
  return ok({ caseRow: row, rows });
}

/**
 * Inserts whatever schedule rows the case is missing. Only ever inserts: existing rows keep
 * their dates and status, so re-running after any change to the case is safe. With the service
 * client, `actingUserId` names the user the rows are made for in their change records.
 */
export async function createSchedulesForCase(
  client: QueryClient,
  caseId: string,
  now: Date = new Date(),
  actingUserId?: string,
): Promise<CreateSchedulesResult> {
  const plan = await planSchedulesForCase(client, caseId, { now });
  if (!plan.ok) return plan;
  if (plan.value.rows.length === 0) return ok({ inserted: 0 });
  try {
    let insert = client
      .from("prom_schedules")
      .upsert(plan.value.rows, { onConflict: "case_id,instrument_key,timepoint", ignoreDuplicates: true, count: "exact" });
    if (actingUserId) insert = insert.setHeader(ACTING_USER_HEADER, actingUserId);
    const { error, count } = await insert;
    if (error) return INSERT_FAILED;
    return ok({ inserted: count ?? 0 });
  } catch {
    return INSERT_FAILED;
  }
}

export { DEFAULT_PROTOCOL_ITEMS, addDaysIso, applyOverrides, buildScheduleRows, pickProtocol, type ProtocolItem } from "./engine";
