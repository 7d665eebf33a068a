import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import { db } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";

/** Stores the list as sent; the PROMs page cleans it when it reads it. */
export async function setPromColumns({ userId, columns }: { userId: string; columns: string[] }): Promise<OpResult<string[], "server_error">> {
  const r = await (await db()).from("user_profiles").update({ prom_table_columns: columns }).eq("id", userId).select("id");
  if (r.error || (r.data ?? []).length === 0) {
    logger.error("user_profiles prom_table_columns update failed", { error: r.error ?? "no_row" });
    return fail("server_error");
  }
  return ok(columns);
}
