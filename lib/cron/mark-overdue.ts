import "server-only";
import { fail, ok, type OpResult } from "@/lib/api/errors";
import type { QueryClient } from "@/lib/data/pg";
import type { DueRow } from "./pass-rows";
import { messageOf } from "./pass-summary";

/** A failed write is `server_error` with the database's words as `fault`, for the run's record. */
export type MarkOverdueResult = OpResult<{ marked: number }>;

/**
 * Marks pending rows past their due date overdue. Writes only when the pass read such a row, and
 * then in one statement with the read's own filter, so it counts the rows it changed.
 */
export async function markOverdue(client: QueryClient, due: readonly DueRow[], today: string, startIso: string): Promise<MarkOverdueResult> {
  if (!due.some((r) => r.status === "pending" && r.due_date < today)) return ok({ marked: 0 });
  try {
    const { data, error } = await client
      .from("prom_schedules")
      .update({ status: "overdue", updated_at: startIso })
      .is("deleted_at", null)
      .eq("status", "pending")
      .lt("due_date", today)
      .select("id");
    if (error) throw error;
    return ok({ marked: data?.length ?? 0 });
  } catch (err) {
    return fail("server_error", { fault: messageOf(err) });
  }
}
