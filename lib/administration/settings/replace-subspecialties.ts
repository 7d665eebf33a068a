import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import { db } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";


export interface ReplaceSubspecialtiesOptions {
  families: string[];
}

/**
 * Replaces the caller's families whole. The database function takes the caller from the token
 * and does the delete and the insert in one transaction, so a failure keeps the earlier set.
 */
export async function replaceSubspecialties({ families }: ReplaceSubspecialtiesOptions): Promise<OpResult<string[], "server_error">> {
  const r = await (await db()).rpc("fn_replace_my_subspecialties", { p_families: families });
  if (r.error) {
    logger.error("[me/subspecialties] replace failed", { code: r.error.code });
    return fail("server_error");
  }
  return ok(families);
}
