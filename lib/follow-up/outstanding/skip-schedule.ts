import "server-only";
import { isUuid, type DataScope } from "@/lib/platform/api";
import type { ScopeCaller } from "@/lib/platform/api/data-scope";
import { fail, failWith, ok, type OpResult } from "@/lib/platform/api/errors";
import { ACTING_USER_HEADER } from "@/lib/records/cases/acting-user";
import { caseWriteScope, readScopedCase } from "@/lib/records/cases/scoped-case";
import { ROW_MOVED_MESSAGE } from "./messages";

// Statuses a card may still skip: a completed or skipped row is never overwritten from a stale list.
const SKIPPABLE = ["pending", "overdue"] as const;

async function scheduleStatus(scope: DataScope, scheduleId: string, caseId: string): Promise<string | null> {
  if (!isUuid(scheduleId)) return null;
  const r = await scope.client
    .from("prom_schedules")
    .select("status")
    .eq("id", scheduleId)
    .eq("case_id", caseId)
    .in("surgeon_id", scope.surgeonIds)
    .is("deleted_at", null)
    .maybeSingle();
  if (r.error) throw new Error(r.error.message);
  return (r.data as { status: string } | null)?.status ?? null;
}

/** Moves the row only from one of `from`; false when it had already moved on. */
async function moveSchedule(scope: DataScope, scheduleId: string, caseId: string, to: string, from: readonly string[]): Promise<boolean> {
  const r = await scope.client
    .from("prom_schedules")
    .update({ status: to, updated_at: new Date().toISOString() })
    .eq("id", scheduleId)
    .eq("case_id", caseId)
    .in("surgeon_id", scope.surgeonIds)
    .in("status", from)
    .select("id")
    .setHeader(ACTING_USER_HEADER, scope.surgeonId);
  if (r.error) throw new Error(r.error.message);
  return (r.data ?? []).length > 0;
}

/**
 * Marks an outstanding timepoint of a live case in the caller's scope as skipped. A row that has
 * moved on (answered, skipped, withdrawn) is left as it is and answered `conflict`; a row or case
 * outside the scope is `not_found`.
 */
export async function skipSchedule({ user, scheduleId, caseId }: { user: ScopeCaller; scheduleId: string; caseId: string }): Promise<OpResult<null>> {
  const scope = await caseWriteScope(user);
  const kase = await readScopedCase<{ id: string }>(scope, caseId, "id");
  if (!kase.ok) return kase;
  const status = await scheduleStatus(scope, scheduleId, caseId);
  if (status === null) return fail("not_found");
  if (!(await moveSchedule(scope, scheduleId, caseId, "skipped", SKIPPABLE))) return failWith("conflict", ROW_MOVED_MESSAGE);
  return ok(null);
}
