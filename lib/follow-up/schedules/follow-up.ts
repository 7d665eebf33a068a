/*
 * Guards, reads and changes the follow-up of one case. checkCaseAccess turns a case id into a row
 * the caller may work on, and readFollowUp takes that row, so the check comes first.
 * applyFollowUpChange takes a bare case id and relies on its caller having checked access already.
 * It plans rows for an add, hands the whole change to one database function, and only then pushes
 * the new plan to the case's intake links. Failures come back as coded results, with the detail
 * kept in the log.
 */
import "server-only";
import { fail, failAt, ok, type OpResult } from "@/lib/platform/api/errors";
import type { UserAndTrust } from "@/lib/access/auth";
import type { QueryClient } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";
import { planSchedulesForCase, type PlannedScheduleRow } from "./create-schedules";
import { pushFollowUpToIntakeLinks } from "./intake-push";
import type { FollowUpOverrideRequest } from "./schemas";

interface AccessRow {
  id: string;
  surgeon_id: string;
  trust_id: string;
  operation_date: string | null;
}

/** The case, when the caller may change its follow-up. */
export async function checkCaseAccess(
  client: QueryClient,
  user: UserAndTrust,
  caseId: string,
): Promise<OpResult<AccessRow, "forbidden" | "not_found" | "server_error">> {
  // maybeSingle gives null data and no error when nothing matches, so a missing or deleted case
  // becomes not_found below, while server_error is kept for a failed query.
  const { data, error } = await client
    .from("cases")
    .select("id, surgeon_id, trust_id, operation_date")
    .eq("id", caseId)
    .is("deleted_at", null)
    .maybeSingle();
  if (error) {
    logger.error("follow-up case read failed", { error });
    return fail("server_error");
  }
  const row = data as AccessRow | null;
  // A case of another trust gets the same answer as a missing one, so the reply doesn't reveal
  // that it exists. This stands before the role test, which confines an admin to their own trust.
  if (!row || row.trust_id !== user.trustId) return fail("not_found");
  if (row.surgeon_id !== user.surgeon.id && user.surgeon.role !== "admin") {
    return fail("forbidden");
  }
  return ok(row);
}

export interface FollowUpRecord {
  operation_date: string | null;
  schedules: unknown[];
  overrides: unknown[];
}

export async function readFollowUp(client: QueryClient, row: AccessRow): Promise<OpResult<FollowUpRecord, "forbidden" | "not_found" | "server_error">> {
  // Neither read needs the other, so they run together. Overrides come oldest first because order
  // changes their meaning in applyOverrides: a 7-day shift of 6w followed by an add of 6w ends at
  // day 42, the reverse at day 49.
  const [schedules, overrides] = await Promise.all([
    client
      .from("prom_schedules")
      .select("id, instrument_key, timepoint, due_date, send_after, status, source")
      .eq("case_id", row.id)
      .is("deleted_at", null)
      .order("due_date", { ascending: true }),
    client
      .from("prom_patient_protocol_overrides")
      .select("id, action, timepoint, instrument_keys, shift_days, created_at")
      .eq("case_id", row.id)
      .is("deleted_at", null)
      .order("created_at", { ascending: true }),
  ]);
  if (schedules.error) {
    logger.error("follow-up schedules read failed", { error: schedules.error });
    return fail("server_error");
  }
  if (overrides.error) {
    logger.error("follow-up overrides read failed", { error: overrides.error });
    return fail("server_error");
  }
  return ok({ operation_date: row.operation_date, schedules: schedules.data ?? [], overrides: overrides.data ?? [] });
}

/** Which part of a change failed: the failure's `reason`, which the route words. */
export type FollowUpChangeStep = "override_insert" | "schedule_update" | "schedule_create";

// The part each failing step of the database function belongs to, and the line it logs.
const CHANGE_STEPS: Record<string, { log: string; step: FollowUpChangeStep }> = {
  override_insert_failed: { log: "follow-up override insert failed", step: "override_insert" },
  skip_update_failed: { log: "follow-up skip update failed", step: "schedule_update" },
  shift_update_failed: { log: "follow-up shift update failed", step: "schedule_update" },
  unskip_update_failed: { log: "follow-up unskip update failed", step: "schedule_update" },
  schedule_create_failed: { log: "follow-up add createSchedulesForCase failed", step: "schedule_create" },
};

/**
 * Records one change and applies it to the case's rows, as one transaction: either the override
 * and all of its effects are stored, or none of them. For an add, the rows the case now lacks
 * are planned first (with the new change applied last) and inserted in the same transaction.
 */
export async function applyFollowUpChange(
  service: QueryClient,
  user: UserAndTrust,
  caseId: string,
  change: FollowUpOverrideRequest,
  now: Date = new Date(),
): Promise<OpResult<void, "forbidden" | "not_found" | "server_error">> {
  const instrumentKeys = change.instrument_keys ?? null;
  const shiftDays = change.shift_days ?? null;
  let newRows: PlannedScheduleRow[] = [];
  if (change.action === "add") {
    // The new override is not stored yet, so the planner has to be handed it. A failed plan
    // returns before the database function is called, leaving the case unchanged.
    const plan = await planSchedulesForCase(service, caseId, {
      extraOverrides: [{ action: "add", timepoint: change.timepoint, instrument_keys: instrumentKeys, shift_days: null }],
      now,
    });
    if (!plan.ok) {
      logger.error("follow-up add createSchedulesForCase failed", { error: plan.reason ?? plan.code });
      return failAt("server_error", "schedule_create" satisfies FollowUpChangeStep);
    }
    newRows = plan.value.rows;
  }

  // The function gets the same instant the plan was made with. For a skip, shift or remove,
  // p_new_rows is an empty list.
  const { error } = await service.rpc("fn_apply_follow_up_change", {
    p_case_id: caseId,
    p_action: change.action,
    p_timepoint: change.timepoint,
    p_instrument_keys: instrumentKeys,
    p_shift_days: shiftDays,
    p_created_by: user.surgeon.id,
    p_now: now.toISOString(),
    p_new_rows: newRows.map((r) => ({
      surgeon_id: r.surgeon_id,
      trust_id: r.trust_id,
      instrument_key: r.instrument_key,
      timepoint: r.timepoint,
      due_date: r.due_date,
      send_after: r.send_after,
      protocol_item_id: r.protocol_item_id,
    })),
  });
  if (error) {
    // A message holding "follow_up_change:skip_update_failed" yields skip_update_failed, hence the
    // step schedule_update. A message without the marker, or with a name missing from
    // CHANGE_STEPS, counts as override_insert.
    const step = /follow_up_change:([a-z_]+)/.exec(error.message ?? "")?.[1] ?? "override_insert_failed";
    const known = CHANGE_STEPS[step] ?? CHANGE_STEPS.override_insert_failed;
    logger.error(known.log, { error: known.step === "schedule_create" ? "schedule_insert_failed" : error });
    return failAt("server_error", known.step);
  }

  // Reached only once the change is stored. The pushes are awaited, so the answer waits for them,
  // but their failures don't alter it.
  await pushFollowUpToIntakeLinks(service, caseId);
  return ok(undefined);
}
