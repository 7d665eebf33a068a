import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import { db } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";
import type { OnboardingBody } from "./complete-onboarding.contract";



/**
 * Stores the caller's own name and the name of their current trust. Renaming a trust is for its
 * administrators: the role is checked here, and row-level security checks it again, so a write
 * that reached no row is a refusal rather than a success. A caller with no active membership is
 * `not_found`; one who may not rename the trust `forbidden`.
 */
export async function completeOnboarding(userId: string, body: OnboardingBody): Promise<OpResult<void, "forbidden" | "not_found" | "server_error">> {
  const client = await db();
  // The current membership: admin before clinician before viewer, then the oldest.
  const membership = await client
    .from("trust_memberships")
    .select("trust_id, role")
    .eq("user_id", userId)
    .eq("is_active", true)
    .order("role", { ascending: true })
    .order("created_at", { ascending: true })
    .limit(1);
  if (membership.error) {
    logger.error("onboarding: membership read failed", { error: membership.error.message });
    return fail("server_error");
  }
  const current = (membership.data as Array<{ trust_id: string; role: string }>)[0];
  if (!current) return fail("not_found");
  if (current.role !== "admin") return fail("forbidden");

  const [profile, trust] = await Promise.all([
    client.from("user_profiles").update({ display_name: body.displayName.trim() }).eq("id", userId).select("id"),
    client.from("trusts").update({ name: body.trustName.trim() }).eq("id", current.trust_id).select("id"),
  ]);
  if (profile.error || trust.error) {
    logger.error("onboarding: write failed", { error: (profile.error ?? trust.error)?.message ?? "unknown" });
    return fail("server_error");
  }
  if ((profile.data ?? []).length === 0 || (trust.data ?? []).length === 0) return fail("forbidden");
  return ok(undefined);
}
