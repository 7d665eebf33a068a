import { isUuid, parseJsonBody } from "@/lib/api";
import { answerFor } from "@/lib/api/errors";
import { invalidIdAnswer } from "@/lib/api/id-param";
import { requireStaff } from "@/lib/auth/require-staff";
import { deactivateLibraryTemplate } from "@/lib/library-templates/deactivate-library-template";
import { getLibraryTemplate } from "@/lib/library-templates/get-library-template";
import { libraryTemplatePatchBody } from "@/lib/library-templates/schemas";
import { updateLibraryTemplate } from "@/lib/library-templates/update-library-template";

export const dynamic = "force-dynamic";

type Ctx = { params: Promise<{ id: string }> };

const MEMBER = { withTrust: true, unauthorised: "Unauthorized" } as const;
const WRITER = { ...MEMBER, role: "clinician", viewerForbidden: "Forbidden" } as const;

export async function GET(_request: Request, ctx: Ctx): Promise<Response> {
  const access = await requireStaff(MEMBER);
  if (!access.ok) return access.response;
  const { id } = await ctx.params;
  if (!isUuid(id)) return invalidIdAnswer();
  return answerFor(await getLibraryTemplate({ userId: access.user.surgeon.id, id }));
}

export async function PATCH(request: Request, ctx: Ctx): Promise<Response> {
  const access = await requireStaff(WRITER);
  if (!access.ok) return access.response;
  // The body is checked before the id, so a bad body is a 400 whatever the path says.
  const body = await parseJsonBody(request, libraryTemplatePatchBody);
  if (!body.ok) return body.response;
  const { id } = await ctx.params;
  if (!isUuid(id)) return invalidIdAnswer();
  return answerFor(await updateLibraryTemplate({ userId: access.user.surgeon.id, id, body: body.data }));
}

export async function DELETE(_request: Request, ctx: Ctx): Promise<Response> {
  const access = await requireStaff(WRITER);
  if (!access.ok) return access.response;
  const { id } = await ctx.params;
  if (!isUuid(id)) return invalidIdAnswer();
  return answerFor(await deactivateLibraryTemplate({ userId: access.user.surgeon.id, id }));
}
