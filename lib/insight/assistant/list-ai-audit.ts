import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import { db } from "@/lib/platform/data";
import type { AiAuditRow } from "./list-ai-audit.contract";

export const AUDIT_ROWS = 500;

/**
 * The trust's newest questions for its administrators: no answers, answer blocks or tool calls.
 * A thread its asker deleted stays, marked by `deleted_at`: the audit is not the asker's to edit.
 */
export async function listAiAudit(opts: { trustId: string }): Promise<OpResult<AiAuditRow[], "lookup_failed">> {
  const client = await db();
  const { data, error } = await client
    .from("ai_query_log")
    .select("id, user_id, thread_id, question, prompt_tokens, completion_tokens, duration_ms, error, created_at, deleted_at")
    .eq("trust_id", opts.trustId)
    .order("created_at", { ascending: false })
    .order("id", { ascending: false })
    .limit(AUDIT_ROWS);
  if (error) return fail("lookup_failed");
  // The columns selected are the row type's, one for one.
  return ok((data ?? []) as AiAuditRow[]);
}
