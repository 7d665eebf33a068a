import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import { db, type QueryClient } from "@/lib/platform/data";

export interface CloseClinicSessionOptions {
  sessionId: string;
  client?: QueryClient;
}

/**
 * Closes an open, live session of a trust where the caller records, once: one conditional update
 * in the database, which writes the status and its stamp and nothing else. Of two simultaneous
 * closes one finds the session already closed (`session_not_found`).
 */
export async function closeClinicSession({ sessionId, client }: CloseClinicSessionOptions): Promise<OpResult<{ ok: true; status: "closed" }, "session_not_found">> {
  const c = client ?? (await db());
  const r = await c.rpc("fn_close_clinic_session", { p_session_id: sessionId });
  const rows = (r.data ?? []) as { id: string; status: string }[];
  if (r.error || rows.length === 0) return fail("session_not_found");
  return ok({ ok: true, status: "closed" });
}
