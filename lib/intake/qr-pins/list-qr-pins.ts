/*
 * Reads one user's pin rows and returns their template ids in no set order; a failed read is
 * logged and answered as `server_error`, while a user without pins gets an empty list.
 */
import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import { db } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";

/** The ids of the templates this user has pinned. */
export async function listQrPins({ userId }: { userId: string }): Promise<OpResult<string[], "server_error">> {
  const client = await db();
  const r = await client.from("surgeon_qr_pins").select("template_id").eq("surgeon_id", userId);
  if (r.error) {
    logger.error("surgeon_qr_pins list failed", { error: r.error });
    return fail("server_error");
  }
  return ok(((r.data ?? []) as { template_id: string }[]).map((row) => row.template_id));
}
