import type { QueryClient } from "@/lib/data/pg";
import type { DueRow } from "./pass-rows";
import { messageOf } from "./pass-summary";

export type MarkOverdueResult = { ok: true; marked: number } | { ok: false; fault: string };

/**
 * Marks pending rows past their due date overdue. Writes only when the pass read such a row, and
 * then in one statement with the read's own filter, so it counts the rows it changed.
 */
export async function markOverdue(client: QueryClient, due: readonly DueRow[], today: string, startIso: string): Promise<MarkOverdueResult> {
  if (!due.some((r) => r.status === "pending" && r.due_date < today)) return { ok: true, marked: 0 };
  try {
    const { data, error } = await client
      .from("prom_schedules")
      .update({ status: "overdue", updated_at: startIso })
      .is("deleted_at", null)
      .eq("status", "pending")
      .lt("due_date", today)
      .select("id");
    if (error) throw error;
    return { ok: true, marked: data?.length ?? 0 };
  } catch (err) {
    return { ok: false, fault: messageOf(err) };
  }
}
