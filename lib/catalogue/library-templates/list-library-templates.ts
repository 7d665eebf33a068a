/*
 * Reads one user's active templates, newest first, and answers them as a list, or server_error
 * once the database error is logged.
 */
import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import { db } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";
import { LIBRARY_TEMPLATE_COLUMNS, type LibraryTemplateOwner } from "./schemas";

/** The caller's own active library templates, newest first. */
export async function listLibraryTemplates({ userId }: LibraryTemplateOwner): Promise<OpResult<unknown[], "server_error">> {
  const client = await db();
  const r = await client
    .from("qr_library_templates")
    .select(LIBRARY_TEMPLATE_COLUMNS)
    .eq("surgeon_id", userId)
    .eq("is_active", true)
    .order("created_at", { ascending: false });
  if (r.error) {
    logger.error("qr_library_templates list failed", { error: r.error });
    return fail("server_error");
  }
  // Having no templates is a success with an empty list; the fallback keeps null out of the
  // declared array.
  return ok(r.data ?? []);
}
