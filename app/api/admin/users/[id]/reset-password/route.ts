/*
 * Sets a temporary password on the account named in the path, at an admin's request.
 * resetUserPassword gets the caller, the caller's trust and the target, and success answers { ok:
 * true }.
 */
import { byReason, mapOk, coded } from "@/lib/platform/api/errors";
import { staffRoute } from "@/lib/access/auth/staff-route";
import { resetUserPassword } from "@/lib/administration/staff";
import { resetUserPasswordBody, resetUserPasswordContract } from "@/lib/administration/staff/reset-user-password.contract";

export const dynamic = "force-dynamic";

/**
 * A server error whose reason is partial is coded reset_partial; other reasons fall back to
 * reset_failed.
 */
export const POST = staffRoute(
  {
    needs: { role: "admin", withTrust: true, unauthorised: "Unauthorised" },
    params: { id: "uuid" },
    body: resetUserPasswordBody,
    contract: resetUserPasswordContract,
    texts: { forbidden: "Forbidden", server_error: byReason({ partial: coded("reset_partial") }, coded("reset_failed")) },
  },
  async ({ user, params, body }) =>
    mapOk(
      await resetUserPassword({ callerId: user.surgeon.id, trustId: user.trustId, targetId: params.id, tempPassword: body.temp_password }),
      () => ({ ok: true }) as const,
    ),
);
