import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import { db, type QueryClient } from "@/lib/platform/data";

export interface RemoveClinicEntryOptions {
  sessionId: string;
  entryId: string;
  client?: QueryClient;
  now?: Date;
}

/**
 * Soft-deletes the live entry with this id in this session; removing one already gone (or never
 * there) is no error. The other entries keep their places, gaps and all.
 */
export async function removeClinicEntry({ sessionId, entryId, client, now = new Date() }: RemoveClinicEntryOptions): Promise<OpResult<{ ok: true }, "update_failed">> {
  const c = client ?? (await db());
  const r = await c
    .from("clinic_session_entries")
    .update({ deleted_at: now.toISOString() })
    .eq("id", entryId)
    .eq("session_id", sessionId)
    .is("deleted_at", null)
    .select("id");
  if (r.error) return fail("update_failed");
  return ok({ ok: true });
}
