/*
 * Reads the caller's profile and active preference rows side by side, then joins them into one
 * answer in which both parts must have been read.
 */
import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import { db } from "@/lib/platform/data";

export interface SubspecialtyChoice {
  filterEnabled: boolean;
  families: string[];
}

/** The caller's filter switch and active families, read together. */
export async function readSubspecialties({ userId }: { userId: string }): Promise<OpResult<SubspecialtyChoice, "server_error">> {
  const client = await db();
  const [profile, rows] = await Promise.all([
    client.from("user_profiles").select("subspecialty_filter_enabled").eq("id", userId).single(),
    client.from("surgeon_subspecialty_preferences").select("family").eq("user_id", userId).eq("is_active", true),
  ]);
  // Either read failing fails the whole answer, so a caller never gets families without the
  // switch.
  if (profile.error || rows.error) return fail("server_error");
  // Only a stored true counts as on, so null gives false; no active rows give an empty list.
  return ok({
    filterEnabled: (profile.data as { subspecialty_filter_enabled?: boolean | null }).subspecialty_filter_enabled === true,
    families: ((rows.data ?? []) as { family: string }[]).map((r) => r.family),
  });
}
