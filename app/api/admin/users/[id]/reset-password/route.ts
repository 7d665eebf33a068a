import { z } from "zod";
import { adminLockGuard } from "@/lib/admin/admin-lock";
import { isUuid, parseJsonBody } from "@/lib/api";
import { answerFor, byReason } from "@/lib/api/errors";
import { jsonAnswer } from "@/lib/api/respond";
import { getCurrentUserAndTrust } from "@/lib/auth";
import { resetUserPassword } from "@/lib/staff";

export const dynamic = "force-dynamic";

const body = z.strictObject({ temp_password: z.string().min(12).max(200) });

export async function POST(request: Request, ctx: { params: Promise<{ id: string }> }): Promise<Response> {
  const { id } = await ctx.params;
  if (!isUuid(id)) return jsonAnswer({ error: "invalid_id" }, 400);
  const user = await getCurrentUserAndTrust();
  if (!user) return jsonAnswer({ error: "Unauthorised" }, 401);
  if (user.surgeon.role !== "admin") return jsonAnswer({ error: "Forbidden" }, 403);
  const locked = await adminLockGuard(user.surgeon.id);
  if (locked) return locked;
  const parsed = await parseJsonBody(request, body);
  if (!parsed.ok) return parsed.response;
  const r = await resetUserPassword({ callerId: user.surgeon.id, trustId: user.trustId, targetId: id, tempPassword: parsed.data.temp_password });
  return answerFor(
    r,
    { forbidden: "Forbidden", server_error: byReason({ partial: "reset_partial" }, "reset_failed") },
    { onOk: () => ({ ok: true }) },
  );
}
