import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import type { QueryClient } from "@/lib/platform/data/types";
import type { DueRow } from "./pass-rows";
import { messageOf } from "./pass-summary";

/** A failed write is `server_error` with the database's words as `fault`, for the run's record. */
export type MarkOverdueResult = OpResult<{ marked: number }>;

/**
 * Marks pending rows past their due date overdue: those the pass read, in one statement that
 * finds them by id and checks each is still pending, so it counts the rows it changed. Writes
 * only when the pass read such a row.
 */
export async function markOverdue(client: QueryClient, due: readonly DueRow[], today: string, startIso: string): Promise<MarkOverdueResult> {
  const ids = due.filter((r) => r.status === "pending" && r.due_date < today).map((r) => r.id);
  if (ids.length === 0) return ok({ marked: 0 });
  try {
    const { data, error } = await client.rpc("fn_mark_schedules_overdue", { p_ids: ids, p_today: today, p_at: startIso });
    if (error) throw error;
    return ok({ marked: typeof data === "number" ? data : 0 });
  } catch (err) {
    return fail("server_error", { fault: messageOf(err) });
  }
}
