import { isUuid, parseJsonBody } from "@/lib/api";
import { answerFor } from "@/lib/api/errors";
import { invalidIdAnswer } from "@/lib/api/id-param";
import { requireStaff } from "@/lib/auth/require-staff";
import type { AnswerOf } from "@/lib/contracts/call-route";
import { deactivateLibraryTemplate } from "@/lib/library-templates/deactivate-library-template";
import { deactivateLibraryTemplateContract } from "@/lib/library-templates/deactivate-library-template.contract";
import { getLibraryTemplate } from "@/lib/library-templates/get-library-template";
import { getLibraryTemplateContract } from "@/lib/library-templates/get-library-template.contract";
import { updateLibraryTemplate } from "@/lib/library-templates/update-library-template";
import { libraryTemplatePatchBody, updateLibraryTemplateContract } from "@/lib/library-templates/update-library-template.contract";

export const dynamic = "force-dynamic";

type Ctx = { params: Promise<{ id: string }> };

const MEMBER = { withTrust: true, unauthorised: "Unauthorized" } as const;
const WRITER = { ...MEMBER, role: "clinician", viewerForbidden: "Forbidden" } as const;

export async function GET(_request: Request, ctx: Ctx): Promise<Response> {
  const access = await requireStaff(MEMBER);
  if (!access.ok) return access.response;
  const { id } = await ctx.params;
  if (!isUuid(id)) return invalidIdAnswer();
  return answerFor(await getLibraryTemplate({ userId: access.user.surgeon.id, id }), {}, {
    onOk: (value) => value satisfies AnswerOf<typeof getLibraryTemplateContract>,
  });
}

export async function PATCH(request: Request, ctx: Ctx): Promise<Response> {
  const access = await requireStaff(WRITER);
  if (!access.ok) return access.response;
  // The body is checked before the id, so a bad body is a 400 whatever the path says.
  const body = await parseJsonBody(request, libraryTemplatePatchBody);
  if (!body.ok) return body.response;
  const { id } = await ctx.params;
  if (!isUuid(id)) return invalidIdAnswer();
  return answerFor(await updateLibraryTemplate({ userId: access.user.surgeon.id, id, body: body.data }), {}, {
    onOk: (value) => value satisfies AnswerOf<typeof updateLibraryTemplateContract>,
  });
}

export async function DELETE(_request: Request, ctx: Ctx): Promise<Response> {
  const access = await requireStaff(WRITER);
  if (!access.ok) return access.response;
  const { id } = await ctx.params;
  if (!isUuid(id)) return invalidIdAnswer();
  return answerFor(await deactivateLibraryTemplate({ userId: access.user.surgeon.id, id }), {}, {
    onOk: (value) => value satisfies AnswerOf<typeof deactivateLibraryTemplateContract>,
  });
}
