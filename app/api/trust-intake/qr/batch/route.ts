import { parseJsonBody } from "@/lib/api";
import { coded, answerFor } from "@/lib/api/errors";
import { requireStaff } from "@/lib/auth/require-staff";
import type { AnswerOf } from "@/lib/contracts/call-route";
import { createQrTemplatesBatch } from "@/lib/trust-qr/create-qr-templates-batch";
import { createQrTemplatesBatchContract, qrTemplateBatchBody } from "@/lib/trust-qr/create-qr-templates-batch.contract";

export const dynamic = "force-dynamic";

export async function POST(request: Request): Promise<Response> {
  const access = await requireStaff({ role: "admin", withTrust: true, unauthorised: "Unauthorised", forbidden: "Forbidden" });
  if (!access.ok) return access.response;
  const body = await parseJsonBody(request, qrTemplateBatchBody);
  if (!body.ok) return body.response;
  const result = await createQrTemplatesBatch({ userId: access.user.surgeon.id, trustId: access.user.trustId, body: body.data });
  return answerFor(
    result,
    { lookup_failed: coded("taxonomy_unavailable"), invalid_input: coded("unknown_condition"), insert_failed: coded("insert_failed") },
    { okStatus: 201, onOk: (value) => value satisfies AnswerOf<typeof createQrTemplatesBatchContract> },
  );
}
