import { mapOk, coded } from "@/lib/api/errors";
import { staffRoute } from "@/lib/auth/staff-route";
import { LAST_ADMIN_ERROR, setUserActive } from "@/lib/staff";
import { setUserActiveBody, setUserActiveContract } from "@/lib/staff/set-user-active.contract";

export const dynamic = "force-dynamic";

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
