import { parseJsonBody } from "@/lib/api/request-checks";
import { jsonAnswer } from "@/lib/api/respond";
import { requireStaff } from "@/lib/auth/require-staff";
import { adminOverrideRemoveBody, adminOverrideSetBody } from "@/lib/bundles/schemas";
import { removeMemberOverride, setMemberOverride } from "@/lib/bundles/surgeon-overrides";

export const dynamic = "force-dynamic";

const ADMIN = { role: "admin", withTrust: true, unauthorised: "Unauthorized" } as const;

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
  return jsonAnswer(result.body, result.status);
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
  return jsonAnswer(result.body, result.status);
}
