import { parseJsonBody } from "@/lib/api/request-checks";
import { coded, answerFor, byReason, type AnswerTexts } from "@/lib/api/errors";
import { requireStaff } from "@/lib/auth/require-staff";
import { adminOverrideRemoveBody, removeMemberOverrideContract } from "@/lib/bundles/remove-member-override.contract";
import { adminOverrideSetBody, setMemberOverrideContract } from "@/lib/bundles/set-member-override.contract";
import { removeMemberOverride, setMemberOverride } from "@/lib/bundles/surgeon-overrides";
import type { AnswerOf } from "@/lib/contracts/call-route";

export const dynamic = "force-dynamic";

const ADMIN = { role: "admin", withTrust: true, unauthorised: "Unauthorized" } as const;

const TEXTS: AnswerTexts = {
  forbidden: "Surgeon is not in your trust",
  invalid_input: byReason({ condition_key: coded("unknown_condition"), prom_key: coded("invalid_prom_key") }, coded("invalid_input")),
  server_error: coded("internal_server_error"),
};

export async function POST(request: Request): Promise<Response> {
  const admin = await requireStaff(ADMIN);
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
  return answerFor(result, TEXTS, { onOk: () => ({ ok: true }) as const satisfies AnswerOf<typeof setMemberOverrideContract> });
}

export async function DELETE(request: Request): Promise<Response> {
  const admin = await requireStaff(ADMIN);
  if (!admin.ok) return admin.response;
  const body = await parseJsonBody(request, adminOverrideRemoveBody);
  if (!body.ok) return body.response;
  const result = await removeMemberOverride({
    adminId: admin.user.surgeon.id,
    trustId: admin.user.trustId,
    surgeonId: body.data.surgeon_id,
    conditionKey: body.data.condition_key,
  });
  return answerFor(result, TEXTS, { onOk: () => ({ ok: true }) as const satisfies AnswerOf<typeof removeMemberOverrideContract> });
}
