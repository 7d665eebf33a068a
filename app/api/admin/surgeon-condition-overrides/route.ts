import { adminLockGuard } from "@/lib/admin/admin-lock";
import { parseJsonBody } from "@/lib/api/request-checks";
import { answerFor, byReason, type AnswerTexts } from "@/lib/api/errors";
import { jsonAnswer } from "@/lib/api/respond";
import { getCurrentUserAndTrust, type UserAndTrust } from "@/lib/auth";
import { adminOverrideRemoveBody, adminOverrideSetBody } from "@/lib/bundles/schemas";
import { removeMemberOverride, setMemberOverride } from "@/lib/bundles/surgeon-overrides";

export const dynamic = "force-dynamic";

const TEXTS: AnswerTexts = {
  forbidden: "Surgeon is not in your trust",
  invalid_input: byReason({ condition_key: "unknown_condition", prom_key: "invalid_prom_key" }, "invalid_input"),
  server_error: "internal_server_error",
};

async function unlockedAdmin(): Promise<{ ok: true; user: UserAndTrust } | { ok: false; response: Response }> {
  const user = await getCurrentUserAndTrust();
  if (!user) return { ok: false, response: jsonAnswer({ error: "Unauthorized" }, 401) };
  if (user.surgeon.role !== "admin") return { ok: false, response: jsonAnswer({ error: "Forbidden" }, 403) };
  const locked = await adminLockGuard(user.surgeon.id);
  if (locked) return { ok: false, response: locked };
  return { ok: true, user };
}

export async function POST(request: Request): Promise<Response> {
  const admin = await unlockedAdmin();
  if (!admin.ok) return admin.response;
  const body = await parseJsonBody(request, adminOverrideSetBody);
  if (!body.ok) return body.response;
  const result = await setMemberOverride({
    adminId: admin.user.surgeon.id,
    trustId: admin.user.trustId,
    surgeonId: body.data.surgeon_id,
    conditionKey: body.data.condition_key,
    promKeys: body.data.prom_keys,
  });
  return answerFor(result, TEXTS, { onOk: () => ({ ok: true }) });
}

export async function DELETE(request: Request): Promise<Response> {
  const admin = await unlockedAdmin();
  if (!admin.ok) return admin.response;
  const body = await parseJsonBody(request, adminOverrideRemoveBody);
  if (!body.ok) return body.response;
  const result = await removeMemberOverride({
    adminId: admin.user.surgeon.id,
    trustId: admin.user.trustId,
    surgeonId: body.data.surgeon_id,
    conditionKey: body.data.condition_key,
  });
  return answerFor(result, TEXTS, { onOk: () => ({ ok: true }) });
}
