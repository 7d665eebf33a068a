import { isUuid } from "@/lib/api";
import { invalidIdAnswer } from "@/lib/api/id-param";
import { answerFor } from "@/lib/api/errors";
import { requireStaff } from "@/lib/auth/require-staff";
import { previewDataRightsRequest } from "@/lib/data-rights/preview-data-rights-request";
import { DATA_RIGHTS_TEXTS } from "@/lib/data-rights/route-access";
import type { AnswerOf } from "@/lib/contracts/call-route";
import type { previewDataRightsRequestContract } from "@/lib/data-rights/preview-data-rights-request.contract";

export const dynamic = "force-dynamic";

const ADMIN = { role: "admin", withTrust: true, unauthorised: "Unauthorized", forbidden: "Forbidden" } as const;

type Ctx = { params: Promise<{ id: string }> };

export async function POST(_request: Request, ctx: Ctx): Promise<Response> {
  const admin = await requireStaff(ADMIN);
  if (!admin.ok) return admin.response;
  const { id } = await ctx.params;
  if (!isUuid(id)) return invalidIdAnswer();
  return answerFor(await previewDataRightsRequest(admin.user.trustId, id), DATA_RIGHTS_TEXTS, {
    onOk: (preview) => preview satisfies AnswerOf<typeof previewDataRightsRequestContract>,
  });
}
