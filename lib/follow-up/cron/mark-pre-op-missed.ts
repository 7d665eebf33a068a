import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import type { QueryClient } from "@/lib/platform/data/types";
import { messageOf } from "./pass-summary";

/**
 * Marks missed every pre-operative row still unanswered once its operation date has passed, and
 * expires its open links, in one database call: answers given after the operation are no
 * baseline, so such a row is never sent nor answered later.
 */
export async function markPreOpMissed(client: QueryClient, today: string, startIso: string): Promise<OpResult<{ marked: number }, "server_error">> {
  try {
    const { data, error } = await client.rpc("fn_mark_pre_op_missed", { p_today: today, p_at: startIso });
    if (error) throw error;
    return ok({ marked: typeof data === "number" ? data : 0 });
  } catch (err) {
    return fail("server_error", { fault: messageOf(err) });
  }
}
