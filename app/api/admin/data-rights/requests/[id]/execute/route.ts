import { isUuid } from "@/lib/api";
import { invalidIdAnswer } from "@/lib/api/id-param";
import { parseJsonBody } from "@/lib/api";
import { answerFor } from "@/lib/api/errors";
import { requireStaff } from "@/lib/auth/require-staff";
import { executeDataRightsRequest } from "@/lib/data-rights/execute-data-rights-request";
import { executeBody, executeDataRightsRequestContract } from "@/lib/data-rights/execute-data-rights-request.contract";
import { DATA_RIGHTS_TEXTS } from "@/lib/data-rights/route-access";
import type { AnswerOf } from "@/lib/contracts/call-route";

export const dynamic = "force-dynamic";

const ADMIN = { role: "admin", withTrust: true, unauthorised: "Unauthorized", forbidden: "Forbidden" } as const;

type Ctx = { params: Promise<{ id: string }> };

export async function POST(request: Request, ctx: Ctx): Promise<Response> {
  const admin = await requireStaff(ADMIN);
  if (!admin.ok) return admin.response;
  const body = await parseJsonBody(request, executeBody);
  if (!body.ok) return body.response;
  const { id } = await ctx.params;
  if (!isUuid(id)) return invalidIdAnswer();
  const result = await executeDataRightsRequest({ trustId: admin.user.trustId, userId: admin.user.surgeon.id, requestId: id });
  return answerFor(result, DATA_RIGHTS_TEXTS, { onOk: (done) => done satisfies AnswerOf<typeof executeDataRightsRequestContract> });
}
