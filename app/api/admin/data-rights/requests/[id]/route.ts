import { isUuid } from "@/lib/api";
import { invalidIdAnswer } from "@/lib/api/id-param";
import { answerFor } from "@/lib/api/errors";
import { requireStaff } from "@/lib/auth/require-staff";
import { readDataRightsRequest } from "@/lib/data-rights/list-data-rights-requests";
import { DATA_RIGHTS_TEXTS } from "@/lib/data-rights/route-access";
import type { AnswerOf } from "@/lib/contracts/call-route";
import type { readDataRightsRequestContract } from "@/lib/data-rights/list-data-rights-requests.contract";

export const dynamic = "force-dynamic";

const ADMIN = { role: "admin", withTrust: true, unauthorised: "Unauthorized", forbidden: "Forbidden" } as const;

type Ctx = { params: Promise<{ id: string }> };

export async function GET(_request: Request, ctx: Ctx): Promise<Response> {
  const admin = await requireStaff(ADMIN);
  if (!admin.ok) return admin.response;
  const { id } = await ctx.params;
  if (!isUuid(id)) return invalidIdAnswer();
  return answerFor(await readDataRightsRequest(admin.user.trustId, id), DATA_RIGHTS_TEXTS, {
    onOk: (found) => found satisfies AnswerOf<typeof readDataRightsRequestContract>,
  });
}
