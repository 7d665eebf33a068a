import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import { db, type QueryClient } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";

export interface SkipClinicEntryOptions {
  sessionId: string;
  entryId: string;
  client?: QueryClient;
}

/**
 * Marks an entry "not operated" ("skipped", no stamp). On a theatre list the case loses the list's
 * date again, but only while its operation date is still that date: a case operated on another
 * day keeps its date. That clearing never fails the mark.
 *
 * Refusals: `not_found` (no live session, or no live entry of it), `update_failed`.
 */
export async function skipClinicEntry({ sessionId, entryId, client }: SkipClinicEntryOptions): Promise<OpResult<{ ok: true }, "not_found" | "update_failed">> {
  const c = client ?? (await db());
  const s = await c.from("clinic_sessions").select("id, mode, date, trust_id").eq("id", sessionId).is("deleted_at", null).maybeSingle();
  if (s.error || !s.data) return fail("not_found");
  const session = s.data as { id: string; mode: string };
  const e = await c.from("clinic_session_entries").select("id, case_id").eq("id", entryId).eq("session_id", sessionId).is("deleted_at", null).maybeSingle();
  if (e.error || !e.data) return fail("not_found");
  const entry = e.data as { id: string; case_id: string | null };

  const u = await c.from("clinic_session_entries").update({ status: "skipped" }).eq("id", entryId).eq("session_id", sessionId).is("deleted_at", null).select("id");
  if (u.error || (u.data ?? []).length === 0) return fail("update_failed");

  if (session.mode === "theatre" && entry.case_id) {
    const r = await c.rpc("fn_theatre_clear_operation_date", { p_session_id: sessionId, p_entry_id: entryId });
    if (r.error) logger.error("theatre cancel DOS-clear failed", { case_id: entry.case_id, error: r.error });
  }
  return ok({ ok: true });
}
