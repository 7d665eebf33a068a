/*
 * Stores the filter switch on the caller's profile, leaving the saved families untouched.
 */
import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import { db } from "@/lib/platform/data";


export async function setSubspecialtyFilter({ userId, enabled }: { userId: string; enabled: boolean }): Promise<OpResult<boolean, "server_error">> {
  const r = await (await db()).from("user_profiles").update({ subspecialty_filter_enabled: enabled }).eq("id", userId).select("id");
  // An empty list of ids means no profile matched, which counts as a failure.
  if (r.error || (r.data ?? []).length === 0) return fail("server_error");
  return ok(enabled);
}
