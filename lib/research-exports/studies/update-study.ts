import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import type { UserAndTrust } from "@/lib/access/auth";
import { db } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";
import { normaliseShortCode } from "./create-study";
import type { OwnStudy } from "./find-own-study";
import type { StudyPatchBody } from "./schemas";

export interface UpdatedStudy {
  id: string;
  name: string;
  short_code: string | null;
  status: string;
  visibility: string;
  updated_at: string;
}

const DATES = new Set(["recruitment_start_date", "recruitment_end_date", "follow_up_end_date"]);

/**
 * Writes the protocol fields present in the body, in any status. The name is trimmed, an empty
 * date clears it, a blank short code is no code, and every other field is stored as sent.
 * "conflict" when the short code is taken in the trust.
 */
export async function updateStudy({ user, study, body }: { user: UserAndTrust; study: OwnStudy; body: StudyPatchBody }): Promise<
  OpResult<{ study: UpdatedStudy }>
> {
  const changes: Record<string, unknown> = { updated_at: new Date().toISOString() };
  for (const [key, value] of Object.entries(body)) {
    if (value === undefined) continue;
    if (key === "name") changes.name = (value as string).trim();
    else if (key === "short_code") changes.short_code = normaliseShortCode(value as string | null);
    else if (DATES.has(key)) changes[key] = value === "" ? null : value;
    else changes[key] = value;
  }
  const client = await db();
  const { data, error } = await client
    .from("studies")
    .update(changes)
    .eq("id", study.id)
    .eq("owner_id", user.surgeon.id)
    .is("deleted_at", null)
    .select("id, name, short_code, status, visibility, updated_at")
    .maybeSingle();
  if (error?.code === "23505") return fail("conflict");
  if (error) {
    logger.error("[studies] update failed", { studyId: study.id, error: error.message });
    return fail("server_error");
  }
  if (!data) return fail("not_found");
  return ok({ study: data as UpdatedStudy });
}
