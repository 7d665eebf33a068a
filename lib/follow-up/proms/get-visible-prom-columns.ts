import "server-only";
import { db } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";
import { resolveVisibleColumns, type PromColumnKey } from "./columns";

/** The signed-in user's master-table columns; nobody, or any problem, gives the defaults. Never throws. */
export async function getVisiblePromColumns(user: { id: string } | null): Promise<PromColumnKey[]> {
  try {
    if (!user) return resolveVisibleColumns(null);
    const r = await (await db()).from("user_profiles").select("prom_table_columns").eq("id", user.id).single();
    // No profile row (or one the user may not read) is an answer, not a fault.
    if (r.error) return resolveVisibleColumns(null);
    return resolveVisibleColumns((r.data as { prom_table_columns?: unknown } | null)?.prom_table_columns ?? null);
  } catch (error) {
    logger.warn("getVisiblePromColumns: read failed, using defaults", { error });
    return resolveVisibleColumns(null);
  }
}
