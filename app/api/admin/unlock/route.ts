import { coded, answerFor, type AnswerTexts } from "@/lib/api/errors";
import { parseJsonBody } from "@/lib/api/request-checks";
import { jsonAnswer } from "@/lib/api/respond";
import { lockAdmin, refreshAdminUnlock, unlockAdmin } from "@/lib/admin/admin-lock";
import { lockAdminContract, refreshAdminUnlockContract, unlockAdminBody, unlockAdminContract } from "@/lib/admin/unlock-admin.contract";
import { requireStaff } from "@/lib/auth/require-staff";
import type { AnswerOf } from "@/lib/contracts/call-route";

export const dynamic = "force-dynamic";

// The lock's own door: an administrator whose lock is shut must be let in to open it.
const ADMIN = { role: "admin", unlocked: false, withTrust: true, unauthorised: "Unauthorized" } as const;

const MISCONFIGURED = { error: "unlock_misconfigured", code: "unlock_misconfigured", status: 500 } as const;

const UNLOCK_TEXTS: AnswerTexts = {
  not_configured: MISCONFIGURED,
  unavailable: { error: "unlock_unavailable", code: "unlock_unavailable", status: 500 },
  too_many_attempts: coded("too_many_attempts"),
  unauthorised: coded("invalid_password"),
};

export async function POST(request: Request): Promise<Response> {
  const admin = await requireStaff(ADMIN);
  if (!admin.ok) return admin.response;
  const body = await parseJsonBody(request, unlockAdminBody);
  if (!body.ok) return body.response;
  const outcome = await unlockAdmin({
    userId: admin.user.surgeon.id,
    email: admin.user.surgeon.email,
    password: body.data.password,
  });
  return answerFor(outcome, UNLOCK_TEXTS, { onOk: () => ({ ok: true }) as const satisfies AnswerOf<typeof unlockAdminContract> });
}

export async function PATCH(): Promise<Response> {
  const admin = await requireStaff(ADMIN);
  if (!admin.ok) return admin.response;
  const outcome = await refreshAdminUnlock(admin.user.surgeon.id);
  return answerFor(outcome, { not_configured: MISCONFIGURED }, { onOk: ({ refreshed }) => ({ ok: true, refreshed }) as const satisfies AnswerOf<typeof refreshAdminUnlockContract> });
}

export async function DELETE(): Promise<Response> {
  const admin = await requireStaff(ADMIN);
  if (!admin.ok) return admin.response;
  await lockAdmin();
  return jsonAnswer({ ok: true } as const satisfies AnswerOf<typeof lockAdminContract>);
}
