import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import { db } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";

/**
 * Revokes one of the caller's phones, with the caller's own token: another user's phone is not
 * found. The database stamps the time (again, for a phone already revoked).
 */
export async function revokeDevice(opts: { userId: string; deviceId: string }): Promise<OpResult<{ id: string; revoked: true }, "not_found" | "update_failed">> {
  const client = await db();
  const r = await client
    .from("devices")
    .update({ revoked_at: new Date().toISOString() })
    .eq("id", opts.deviceId)
    .eq("surgeon_id", opts.userId)
    .select("id");
  if (r.error) {
    logger.error("[mobile/devices] revoke failed", { error: r.error.message });
    return fail("update_failed");
  }
  if ((r.data ?? []).length === 0) return fail("not_found");
  return ok({ id: opts.deviceId, revoked: true });
}
