/*
 * Writes the chosen region to the caller's profile and answers with it once a row is known to have
 * changed.
 */
import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import { db } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";
import type { Region } from "./regions";


export interface SetRegionOptions {
  userId: string;
  locale: Region;
}

export async function setRegion({ userId, locale }: SetRegionOptions): Promise<OpResult<Region, "server_error">> {
  const r = await (await db()).from("user_profiles").update({ locale }).eq("id", userId).select("id");
  // An update that matches no row raises no error, so the returned ids show whether anything was
  // saved.
  if (r.error || (r.data ?? []).length === 0) {
    logger.error("user_profiles locale update failed", { error: r.error ?? "no_row" });
    return fail("server_error");
  }
  return ok(locale);
}
