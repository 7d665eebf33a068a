import { parseJsonBody } from "@/lib/api";
import { coded, answerFor } from "@/lib/api/errors";
import { requireStaff } from "@/lib/auth/require-staff";
import type { AnswerOf } from "@/lib/contracts/call-route";
import { createLibraryTemplate } from "@/lib/library-templates/create-library-template";
import { createLibraryTemplateContract, libraryTemplateCreateBody } from "@/lib/library-templates/create-library-template.contract";
import { listLibraryTemplates } from "@/lib/library-templates/list-library-templates";
import { listLibraryTemplatesContract } from "@/lib/library-templates/list-library-templates.contract";

export const dynamic = "force-dynamic";

const MEMBER = { withTrust: true, unauthorised: "Unauthorized" } as const;
const WRITER = { ...MEMBER, role: "clinician", viewerForbidden: "Forbidden" } as const;

export async function GET(): Promise<Response> {
  const access = await requireStaff(MEMBER);
  if (!access.ok) return access.response;
  return answerFor(await listLibraryTemplates({ userId: access.user.surgeon.id }), { server_error: coded("internal_server_error") }, {
    onOk: (value) => value satisfies AnswerOf<typeof listLibraryTemplatesContract>,
  });
}

export async function POST(request: Request): Promise<Response> {
  const access = await requireStaff(WRITER);
  if (!access.ok) return access.response;
  const body = await parseJsonBody(request, libraryTemplateCreateBody);
  if (!body.ok) return body.response;
  const result = await createLibraryTemplate({ userId: access.user.surgeon.id, trustId: access.user.trustId, body: body.data });
  return answerFor(result, { server_error: coded("internal_server_error") }, {
    okStatus: 201,
    onOk: (value) => value satisfies AnswerOf<typeof createLibraryTemplateContract>,
  });
}
