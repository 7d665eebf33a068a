/*
 * Inserts a study as a draft owned by the caller in their current trust, and returns a short
 * summary of the new row. The body is first gathered into one column map, with empty optional
 * fields turned into null, and then written in a single insert. A clash on a unique value is told
 * apart from other failures, which are logged.
 */
import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import type { UserAndTrust } from "@/lib/access/auth";
import { db } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";
import type { StudyCreateBody } from "./schemas";

export interface CreatedStudy {
  id: string;
  name: string;
  short_code: string | null;
  status: string;
  visibility: string;
  created_at: string;
}

/**
 * Each key is both a body field and a column name, which lets one loop copy them all.
 */
const FREE_TEXT = [
  "hypothesis",
  "primary_endpoint",
  "secondary_endpoints",
  "inclusion_criteria",
  "exclusion_criteria",
  "ethics_reference",
  "sponsor",
  "pi_name",
  "recruitment_start_date",
  "recruitment_end_date",
  "follow_up_end_date",
] as const;

/** A code of only spaces is no code: stored as null, so blank codes never clash with each other. */
export function normaliseShortCode(value: string | null | undefined): string | null {
  // " AB1 " is stored as "AB1"; null and undefined take the same way as blanks and end as null.
  const trimmed = (value ?? "").trim();
  return trimmed === "" ? null : trimmed;
}

/** "conflict" when the trust already has a study under the short code. */
export async function createStudy({ user, body }: { user: UserAndTrust; body: StudyCreateBody }): Promise<OpResult<{ study: CreatedStudy }, "conflict" | "server_error">> {
  const row: Record<string, unknown> = {
    owner_id: user.surgeon.id,
    trust_id: user.trustId,
    name: body.name.trim(),
    short_code: normaliseShortCode(body.short_code),
    status: "draft",
    visibility: body.visibility === "trust" ? "trust" : "private",
    target_recruitment: body.target_recruitment ?? null,
  };
  for (const key of FREE_TEXT) {
    const value = body[key];
    row[key] = value === undefined || value === "" ? null : value;
  }
  const client = await db();
  const { data, error } = await client.from("studies").insert(row).select("id, name, short_code, status, visibility, created_at").single();
  // 23505 is PostgreSQL's code for a unique violation. It is tested before the general error, so a
  // clash is answered as a conflict and not logged as a failure.
  if (error?.code === "23505") return fail("conflict");
  if (error || !data) {
    logger.error("[studies] create failed", { error: error?.message ?? "no row returned" });
    return fail("server_error");
  }
  return ok({ study: data as CreatedStudy });
}
