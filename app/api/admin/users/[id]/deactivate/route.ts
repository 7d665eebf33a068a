/*
 * Switches a user account on or off for an admin. The body's active flag, the caller's id and the
 * target id from the path go to setUserActive, and its success is cut down to a bare { ok: true }.
 */
import { mapOk, coded } from "@/lib/platform/api/errors";
import { staffRoute } from "@/lib/access/auth/staff-route";
import { LAST_ADMIN_ERROR, setUserActive } from "@/lib/administration/staff";
import { setUserActiveBody, setUserActiveContract } from "@/lib/administration/staff/set-user-active.contract";

export const dynamic = "force-dynamic";

/**
 * A conflict is answered with 400 and the last-admin wording.
 */
export const PATCH = staffRoute(
  {
    needs: { role: "admin" },
    params: { id: "uuid" },
    body: setUserActiveBody,
    contract: setUserActiveContract,
    texts: {
      invalid_input: "You cannot deactivate your own account",
      conflict: { error: LAST_ADMIN_ERROR, status: 400 },
      forbidden: "Forbidden",
      server_error: coded("internal_server_error"),
    },
  },
  async ({ user, params, body }) => mapOk(await setUserActive({ callerId: user.id, targetId: params.id, active: body.active }), () => ({ ok: true }) as const),
);
