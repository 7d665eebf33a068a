import { z } from "zod";
import { parseJsonBody } from "@/lib/api/request-checks";
import { jsonAnswer } from "@/lib/api/respond";
import { lockAdmin, refreshAdminUnlock, unlockAdmin } from "@/lib/admin/admin-lock";
import { requireStaff } from "@/lib/auth/require-staff";

export const dynamic = "force-dynamic";

const unlockBody = z.strictObject({ password: z.string().min(1).max(200) });

// The lock's own door: an administrator whose lock is shut must be let in to open it.
const ADMIN = { role: "admin", unlocked: false, withTrust: true, unauthorised: "Unauthorized" } as const;

export async function POST(request: Request): Promise<Response> {
  const admin = await requireStaff(ADMIN);
  if (!admin.ok) return admin.response;
  const body = await parseJsonBody(request, unlockBody);
  if (!body.ok) return body.response;
  const outcome = await unlockAdmin({
    userId: admin.user.surgeon.id,
    email: admin.user.surgeon.email,
    password: body.data.password,
  });
  if (outcome.ok) return jsonAnswer({ ok: true });
  switch (outcome.error) {
    case "too_many_attempts":
      return Response.json(
        { error: "too_many_attempts" },
        { status: 429, headers: { "Cache-Control": "no-store", "Retry-After": String(outcome.retryAfterSeconds) } },
      );
    case "invalid_password":
      return jsonAnswer({ error: "invalid_password" }, 401);
    default:
      return jsonAnswer({ error: outcome.error }, 500);
  }
}

export async function PATCH(): Promise<Response> {
  const admin = await requireStaff(ADMIN);
  if (!admin.ok) return admin.response;
  const outcome = await refreshAdminUnlock(admin.user.surgeon.id);
  if (!outcome.ok) return jsonAnswer({ error: outcome.error }, 500);
  return jsonAnswer({ ok: true, refreshed: outcome.refreshed });
}

export async function DELETE(): Promise<Response> {
  const admin = await requireStaff(ADMIN);
  if (!admin.ok) return admin.response;
  await lockAdmin();
  return jsonAnswer({ ok: true });
}
