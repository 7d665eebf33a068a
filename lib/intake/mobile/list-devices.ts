/*
 * Selects one user's device rows and returns them as a result value: a query error is logged and
 * becomes `lookup_failed`.
 */
import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import { db } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";

export interface DeviceSummary {
  id: string;
  label: string;
  created_at: string;
  last_seen_at: string | null;
  /**
   * Null until `revokeDevice` stamps it; the row itself stays.
   */
  revoked_at: string | null;
}

/** The caller's phones, revoked ones too, newest first; read with the caller's own token. */
export async function listDevices(opts: { userId: string }): Promise<OpResult<DeviceSummary[], "lookup_failed">> {
  const client = await db();
  const r = await client
    .from("devices")
    .select("id, label, created_at, last_seen_at, revoked_at")
    .eq("surgeon_id", opts.userId)
    .order("created_at", { ascending: false });
  if (r.error) {
    logger.error("[mobile/devices] list failed", { error: r.error.message });
    return fail("lookup_failed");
  }
  // No rows gives an empty list, not a failure. The cast is unchecked, so keep the selected
  // columns matching `DeviceSummary`.
  return ok((r.data ?? []) as DeviceSummary[]);
}
