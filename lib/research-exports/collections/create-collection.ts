import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import type { UserAndTrust } from "@/lib/access/auth";
import { db } from "@/lib/platform/data";
import type { CollectionCreateBody } from "./schemas";

const COLUMNS = "id, name, description, visibility, inclusion_criteria, exclusion_criteria, criteria_updated_at, created_at, updated_at";

/** A new collection of the caller's, in their current trust. Criteria are kept only when they say something. */
export async function createCollection({
  user,
  body,
  now = new Date(),
}: {
  user: UserAndTrust;
  body: CollectionCreateBody;
  now?: Date;
}): Promise<OpResult<{ collection: Record<string, unknown> }, "server_error">> {
  const row: Record<string, unknown> = {
    trust_id: user.trustId,
    user_id: user.surgeon.id,
    name: body.name,
    description: body.description ? body.description : null,
    visibility: body.visibility === "trust" ? "trust" : "private",
  };
  let criteria = false;
  for (const key of ["inclusion_criteria", "exclusion_criteria"] as const) {
    const value = body[key];
    if (typeof value === "string" && value !== "") {
      row[key] = value;
      criteria = true;
    }
  }
  if (criteria) row.criteria_updated_at = now.toISOString();
  const client = await db();
  const { data, error } = await client.from("case_collections").insert(row).select(COLUMNS).single();
  if (error || !data) return fail("server_error");
  return ok({ collection: data as Record<string, unknown> });
}
