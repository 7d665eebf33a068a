import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import { db } from "@/lib/platform/data";
import { LIBRARY_TEMPLATE_COLUMNS } from "./schemas";

export interface LibraryTemplateOptions {
  userId: string;
  id: string;
}

/**
 * One of the caller's own templates, active or not. Another user's template is not found, an
 * administrator's included: the row rule lets administrators read them for the review, the
 * owner filter keeps these routes to the owner.
 */
export async function getLibraryTemplate({ userId, id }: LibraryTemplateOptions): Promise<OpResult<unknown, "not_found">> {
  const client = await db();
  const r = await client.from("qr_library_templates").select(LIBRARY_TEMPLATE_COLUMNS).eq("id", id).eq("surgeon_id", userId).maybeSingle();
  if (r.error || !r.data) return fail("not_found");
  return ok(r.data);
}
