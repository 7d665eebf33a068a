import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import { db } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";
import type { QrPinOptions } from "./pin-qr-template";

/** Removes the caller's pin; a pin that was never there is removed all the same. */
export async function unpinQrTemplate({ userId, templateId }: QrPinOptions): Promise<OpResult<{ ok: true }, "server_error">> {
  const client = await db();
  const r = await client.from("surgeon_qr_pins").delete().eq("surgeon_id", userId).eq("template_id", templateId);
  if (r.error) {
    logger.error("surgeon_qr_pins delete failed", { error: r.error });
    return fail("server_error");
  }
  return ok({ ok: true });
}
