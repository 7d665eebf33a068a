import "server-only";
import { getServiceDataScope } from "@/lib/platform/api";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import type { UserAndTrust } from "@/lib/access/auth";
import { ACTING_USER_HEADER } from "@/lib/records/cases/acting-user";
import { logger } from "@/lib/platform/logger";

// Typed as a plain string: the query builder's inference of embedded selections runs too deep here.
const REVOKE_COLUMNS: string = "id, used_at, cases(trust_id)";

export interface RevokeInvitationOptions {
  user: UserAndTrust;
  invitationId: string;
}

interface RevokeRow {
  id: string;
  used_at: string | null;
  cases: { trust_id: string | null } | { trust_id: string | null }[] | null;
}

/** Ends an unused invitation now; the row stays, so its history does too. */
export async function revokeInvitation({ user, invitationId: id }: RevokeInvitationOptions): Promise<OpResult<null, "conflict" | "invitation_not_found" | "update_failed">> {
  const scope = await getServiceDataScope(user.surgeon);
  const found = await scope.client
    .from("prom_invitations")
    .select(REVOKE_COLUMNS)
    .eq("id", id)
    .in("surgeon_id", scope.surgeonIds)
    .is("deleted_at", null)
    .maybeSingle();
  const row = (found.error ? null : found.data) as RevokeRow | null;
  if (!row) return fail("invitation_not_found");
  const kase = Array.isArray(row.cases) ? (row.cases[0] ?? null) : row.cases;
  if (scope.isTrustWide && kase?.trust_id !== scope.trustId) return fail("invitation_not_found");
  if (row.used_at) return fail("conflict");
  const update = await scope.client
    .from("prom_invitations")
    .update({ expires_at: new Date().toISOString(), delivery_status: "failed" })
    .eq("id", id)
    // The change record names who revoked it, though the service client writes it.
    .setHeader(ACTING_USER_HEADER, user.surgeon.id);
  if (update.error) {
    logger.error("[patient/invite] revoke update failed", { invitation_id: id, error: update.error.message });
    return fail("update_failed");
  }
  return ok(null);
}
