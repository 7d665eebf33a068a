/*
 * Opens, extends and closes the admin lock: POST with the password, PATCH to refresh, DELETE to
 * lock. All three share one access rule that does not ask for an open lock.
 */
import { mapOk, ok, type AnswerTexts, coded } from "@/lib/platform/api/errors";
import { lockAdmin, refreshAdminUnlock, unlockAdmin } from "@/lib/access/admin/admin-lock";
import { lockAdminContract, refreshAdminUnlockContract, unlockAdminBody, unlockAdminContract } from "@/lib/access/admin/unlock-admin.contract";
import { staffRoute } from "@/lib/access/auth/staff-route";

export const dynamic = "force-dynamic";

// The lock's own door: an administrator whose lock is shut must be let in to open it.
const ADMIN = { role: "admin", unlocked: false, withTrust: true, unauthorised: "Unauthorized" } as const;

const MISCONFIGURED = { error: "unlock_misconfigured", code: "unlock_misconfigured", status: 500 } as const;

/**
 * A wrong password arrives as "unauthorised" and is answered as "invalid_password", so it can be
 * told from a missing session.
 */
const UNLOCK_TEXTS: AnswerTexts = {
  not_configured: MISCONFIGURED,
  unavailable: { error: "unlock_unavailable", code: "unlock_unavailable", status: 500 },
  too_many_attempts: coded("too_many_attempts"),
  unauthorised: coded("invalid_password"),
};

export const POST = staffRoute({ needs: ADMIN, body: unlockAdminBody, contract: unlockAdminContract, texts: UNLOCK_TEXTS }, async ({ user, body }) =>
  mapOk(await unlockAdmin({ userId: user.surgeon.id, email: user.surgeon.email, password: body.password }), () => ({ ok: true }) as const),
);

/**
 * The answer passes on "refreshed" beside ok, so a caller must read that flag and not take ok as
 * proof of an extension.
 */
export const PATCH = staffRoute({ needs: ADMIN, contract: refreshAdminUnlockContract, texts: { not_configured: MISCONFIGURED } }, async ({ user }) =>
  mapOk(await refreshAdminUnlock(user.surgeon.id), ({ refreshed }) => ({ ok: true, refreshed }) as const),
);

export const DELETE = staffRoute({ needs: ADMIN, contract: lockAdminContract }, async () => {
  // Awaited first, so success is not answered before locking is done.
  await lockAdmin();
  return ok({ ok: true } as const);
});
