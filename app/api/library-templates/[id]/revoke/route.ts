import { isUuid } from "@/lib/api";
import { answerFor } from "@/lib/api/errors";
import { invalidIdAnswer } from "@/lib/api/id-param";
import { requireStaff } from "@/lib/auth/require-staff";
import type { AnswerOf } from "@/lib/contracts/call-route";
import { revokeLibraryTemplate } from "@/lib/library-templates/revoke-library-template";
import { revokeLibraryTemplateContract } from "@/lib/library-templates/revoke-library-template.contract";

export const dynamic = "force-dynamic";

type Ctx = { params: Promise<{ id: string }> };

export async function POST(_request: Request, ctx: Ctx): Promise<Response> {
  const access = await requireStaff({ withTrust: true, role: "clinician", unauthorised: "Unauthorized", viewerForbidden: "Forbidden" });
  if (!access.ok) return access.response;
  const { id } = await ctx.params;
  if (!isUuid(id)) return invalidIdAnswer();
  return answerFor(await revokeLibraryTemplate({ userId: access.user.surgeon.id, id }), {}, {
    onOk: (value) => value satisfies AnswerOf<typeof revokeLibraryTemplateContract>,
  });
}
