import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import { db } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";

/** Forgets the caller's personal Resend key. A failed write is reported, so the form never says it was removed when it was not. */
export async function removeResendKey({ userId }: { userId: string }): Promise<OpResult<null, "server_error">> {
  try {
    const r = await (await db()).from("surgeons").update({ resend_key_encrypted: null }).eq("surgeon_id", userId);
    if (r.error) {
      logger.error("[settings/email] key removal failed", { code: r.error.code });
      return fail("server_error");
    }
  } catch {
    logger.error("[settings/email] key removal failed", { code: "db_unavailable" });
    return fail("server_error");
  }
  return ok(null);
}
