/*
 * Turns a partial body into a single update of one collection row and answers with the row as the
 * database then holds it. An undefined field is left alone, whereas null is written as a value.
 */
import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import { db } from "@/lib/platform/data";
import type { CollectionRecord } from "./find-own-collection";
import type { CollectionPatchBody } from "./schemas";

const COLUMNS = "id, name, description, visibility, inclusion_criteria, exclusion_criteria, criteria_updated_at, updated_at";

/** Changes the fields sent; naming either criterion (null clears it) renews `criteria_updated_at`. */
export async function updateCollection({
  collection,
  body,
  now = new Date(),
}: {
  collection: CollectionRecord;
  body: CollectionPatchBody;
  now?: Date;
}): Promise<OpResult<{ collection: Record<string, unknown> }, "server_error">> {
  const at = now.toISOString();
  // Set before any field is looked at, so an empty body still writes and renews the time.
  const changes: Record<string, unknown> = { updated_at: at };
  if (body.name !== undefined) changes.name = body.name;
  if (body.description !== undefined) changes.description = body.description;
  if (body.visibility !== undefined) changes.visibility = body.visibility;
  for (const key of ["inclusion_criteria", "exclusion_criteria"] as const) {
    if (body[key] === undefined) continue;
    changes[key] = body[key];
    changes.criteria_updated_at = at;
  }
  const client = await db();
  // `single()` reports an error when no row matches, so a collection deleted since it was looked
  // up ends as `server_error` here.
  const { data, error } = await client.from("case_collections").update(changes).eq("id", collection.id).is("deleted_at", null).select(COLUMNS).single();
  if (error || !data) return fail("server_error");
  return ok({ collection: data as Record<string, unknown> });
}
