/*
 * Updates the given fields of one template, matched by id and owner, and answers the row in the
 * same columns as a read.
 */
import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import { db } from "@/lib/platform/data";
import { getLibraryTemplate } from "./get-library-template";
import { LIBRARY_TEMPLATE_COLUMNS, type LibraryTemplatePatchBody } from "./schemas";

export interface UpdateLibraryTemplateOptions {
  userId: string;
  id: string;
  body: LibraryTemplatePatchBody;
}

/** Replaces the given fields of the caller's template; a body without fields answers the row unchanged. */
export async function updateLibraryTemplate({ userId, id, body }: UpdateLibraryTemplateOptions): Promise<OpResult<unknown, "not_found">> {
  // Only undefined is dropped; null stays and clears its column, so { name: undefined, notes: null
  // } becomes { notes: null }.
  const changes = Object.fromEntries(Object.entries(body).filter(([, value]) => value !== undefined));
  // With nothing to write, the read stands in for the update and keeps the same owner filter.
  if (Object.keys(changes).length === 0) return getLibraryTemplate({ userId, id });
  const client = await db();
  const r = await client
    .from("qr_library_templates")
    .update(changes)
    .eq("id", id)
    .eq("surgeon_id", userId)
    .select(LIBRARY_TEMPLATE_COLUMNS)
    .maybeSingle();
  if (r.error || !r.data) return fail("not_found");
  return ok(r.data);
}
