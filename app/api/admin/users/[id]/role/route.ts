/*
 * Changes a user's role for an admin: the path names the target, the body gives the new role, and
 * changeUserRole decides the outcome from those and the caller's id.
 */
import { staffRoute } from "@/lib/access/auth/staff-route";
import { mapOk, coded } from "@/lib/platform/api/errors";
import { changeUserRole, LAST_ADMIN_ERROR } from "@/lib/administration/staff";
import { changeUserRoleBody, changeUserRoleContract } from "@/lib/administration/staff/change-user-role.contract";

export const dynamic = "force-dynamic";

/**
 * LAST_ADMIN_ERROR goes out with status 400 on a conflict.
 */
export const PATCH = staffRoute(
  {
    needs: { role: "admin" },
    params: { id: "uuid" },
    body: changeUserRoleBody,
    contract: changeUserRoleContract,
    texts: { conflict: { error: LAST_ADMIN_ERROR, status: 400 }, forbidden: "Forbidden", server_error: coded("internal_server_error") },
  },
  async ({ user, params, body }) => mapOk(await changeUserRole({ callerId: user.id, targetId: params.id, role: body.role }), () => ({ ok: true }) as const),
);
