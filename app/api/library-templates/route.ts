import { parseJsonBody } from "@/lib/api";
import { answerFor } from "@/lib/api/errors";
import { requireStaff } from "@/lib/auth/require-staff";
import { createLibraryTemplate } from "@/lib/library-templates/create-library-template";
import { listLibraryTemplates } from "@/lib/library-templates/list-library-templates";
import { libraryTemplateCreateBody } from "@/lib/library-templates/schemas";

export const dynamic = "force-dynamic";

const MEMBER = { withTrust: true, unauthorised: "Unauthorized" } as const;
const WRITER = { ...MEMBER, role: "clinician", viewerForbidden: "Forbidden" } as const;

export async function GET(): Promise<Response> {
  const access = await requireStaff(MEMBER);
  if (!access.ok) return access.response;
  return answerFor(await listLibraryTemplates({ userId: access.user.surgeon.id }), { server_error: "internal_server_error" });
}

export async function POST(request: Request): Promise<Response> {
  const access = await requireStaff(WRITER);
  if (!access.ok) return access.response;
  const body = await parseJsonBody(request, libraryTemplateCreateBody);
  if (!body.ok) return body.response;
  const result = await createLibraryTemplate({ userId: access.user.surgeon.id, trustId: access.user.trustId, body: body.data });
  return answerFor(result, { server_error: "internal_server_error" }, { okStatus: 201 });
}
