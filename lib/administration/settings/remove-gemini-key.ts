/*
 * Clears the stored Gemini key by setting its column to null, leaving the rest of the surgeons row
 * as it was.
 */
import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import { db } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";

export async function removeGeminiKey({ userId }: { userId: string }): Promise<OpResult<null, "server_error">> {
  try {
    const r = await (await db()).from("surgeons").update({ gemini_key_encrypted: null }).eq("surgeon_id", userId);
    // Matching no row is not an error here, so a caller without one gets ok.
    if (r.error) {
      logger.error("[settings/gemini-key] removal failed", { code: r.error.code });
      return fail("server_error");
    }
  } catch {
    return fail("server_error");
  }
  return ok(null);
}
