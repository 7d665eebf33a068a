import "server-only";
import { z } from "zod";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import { db } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";
import { writeOwnSurgeonRow } from "./write-own-surgeon-row";
import { profilePatchSchema } from "./update-profile.contract";

export type ProfilePatch = z.output<typeof profilePatchSchema>;

export interface UpdateProfileOptions {
  userId: string;
  patch: ProfilePatch;
}

/**
 * Saves the caller's profile and mirrors the name and hospital into their surgeons row, creating
 * that row when they have none, so the sender name of their patient e-mails follows the profile.
 * The mirror's outcome never changes the answer.
 */
export async function updateProfile({ userId, patch }: UpdateProfileOptions): Promise<OpResult<null, "server_error">> {
  const displayName = patch.display_name.trim();
  const defaultHospital = patch.default_hospital ?? "";
  const change: Record<string, unknown> = { display_name: displayName, default_hospital: defaultHospital };
  if (patch.share_name_with_trust !== undefined) change.share_name_with_trust = patch.share_name_with_trust;
  const client = await db();
  const profile = await client.from("user_profiles").update(change).eq("id", userId).select("id");
  if (profile.error || (profile.data ?? []).length === 0) {
    logger.error("[settings/profile] profile update failed", { code: profile.error?.code ?? "no_row" });
    return fail("server_error");
  }
  try {
    const mirror = await writeOwnSurgeonRow(client, userId, { display_name: displayName, default_hospital: defaultHospital });
    if (!mirror.ok) logger.warn("[settings/profile] surgeons mirror failed", { code: mirror.code });
  } catch (err) {
    logger.warn("[settings/profile] surgeons mirror failed", { error: err instanceof Error ? err.message : "unknown" });
  }
  return ok(null);
}
