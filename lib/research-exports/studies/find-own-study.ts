import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import type { UserAndTrust } from "@/lib/access/auth";
import { db } from "@/lib/platform/data";

/** The study a change hangs off: live, as the caller sees it, and the caller's own. */
export interface OwnStudy {
  id: string;
  status: string;
  trust_id: string;
}

export interface FindOwnStudyOptions {
  user: UserAndTrust;
  studyId: string;
}

/**
 * The caller's own live study. A study the caller cannot see is "not_found" (row-level security
 * hides it), one they see but do not own "forbidden": no role widens ownership, an
 * administrator of the trust included. A failed read is "not_found" as well.
 */
export async function findOwnStudy({ user, studyId }: FindOwnStudyOptions): Promise<OpResult<OwnStudy, "forbidden" | "not_found">> {
  const client = await db();
  const { data, error } = await client
    .from("studies")
    .select("id, owner_id, status, trust_id")
    .eq("id", studyId)
    .is("deleted_at", null)
    .maybeSingle();
  if (error || !data) return fail("not_found");
  const row = data as { id: string; owner_id: string; status: string; trust_id: string };
  if (row.owner_id !== user.surgeon.id) return fail("forbidden");
  return ok({ id: row.id, status: row.status, trust_id: row.trust_id });
}
