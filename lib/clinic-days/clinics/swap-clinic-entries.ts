import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import { db, type QueryClient } from "@/lib/platform/data";
import type { SwapEntriesBody } from "./entry-schemas";

export interface SwapClinicEntriesOptions {
  sessionId: string;
  body: SwapEntriesBody;
  client?: QueryClient;
}

/**
 * Exchanges the places of two live entries of the session in one database statement. The
 * database refuses (and changes nothing) unless both are live entries of this session that the
 * caller may change: `update_failed`.
 */
export async function swapClinicEntries({ sessionId, body, client }: SwapClinicEntriesOptions): Promise<OpResult<{ ok: true }, "update_failed">> {
  const c = client ?? (await db());
  const r = await c.rpc("fn_swap_clinic_entry_positions", { p_session_id: sessionId, p_entry_a_id: body.entry_a_id, p_entry_b_id: body.entry_b_id });
  if (r.error) return fail("update_failed");
  return ok({ ok: true });
}
