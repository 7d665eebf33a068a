import { parseJsonBody } from "@/lib/api";
import { coded, answerFor } from "@/lib/api/errors";
import { requireStaff } from "@/lib/auth/require-staff";
import type { AnswerOf } from "@/lib/contracts/call-route";
import { createQrTemplate } from "@/lib/trust-qr/create-qr-template";
import { createQrTemplateContract, qrTemplateCreateBody } from "@/lib/trust-qr/create-qr-template.contract";
import { listQrTemplates } from "@/lib/trust-qr/list-qr-templates";
import { listQrTemplatesContract } from "@/lib/trust-qr/list-qr-templates.contract";

export const dynamic = "force-dynamic";

const ADMIN = { role: "admin", withTrust: true, unauthorised: "Unauthorised", forbidden: "Forbidden" } as const;

export async function GET(): Promise<Response> {
  const access = await requireStaff(ADMIN);
  if (!access.ok) return access.response;
  return answerFor(await listQrTemplates({ trustId: access.user.trustId }), { server_error: coded("internal_server_error") }, {
    onOk: (value) => value satisfies AnswerOf<typeof listQrTemplatesContract>,
  });
}

export async function POST(request: Request): Promise<Response> {
  const access = await requireStaff(ADMIN);
  if (!access.ok) return access.response;
  const body = await parseJsonBody(request, qrTemplateCreateBody);
  if (!body.ok) return body.response;
  const result = await createQrTemplate({ userId: access.user.surgeon.id, trustId: access.user.trustId, body: body.data });
  return answerFor(
    result,
    { lookup_failed: coded("taxonomy_unavailable"), invalid_input: coded("unknown_condition"), insert_failed: coded("insert_failed") },
    { okStatus: 201, onOk: (value) => value satisfies AnswerOf<typeof createQrTemplateContract> },
  );
}
