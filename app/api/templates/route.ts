import { parseJsonBody } from "@/lib/api";
import { coded, answerFor } from "@/lib/api/errors";
import { requireStaff } from "@/lib/auth/require-staff";
import type { AnswerOf } from "@/lib/contracts/call-route";
import { createTemplate } from "@/lib/op-notes/create-template";
import { createTemplateContract, templateCreateSchema } from "@/lib/op-notes/create-template.contract";
import { listCallerTemplates } from "@/lib/op-notes/list-templates";
import { listTemplatesContract } from "@/lib/op-notes/list-templates.contract";

export const dynamic = "force-dynamic";

export async function GET(): Promise<Response> {
  const staff = await requireStaff({ unauthorised: "Unauthorized" });
  if (!staff.ok) return staff.response;
  const surgeon = staff.user;
  const result = await listCallerTemplates(surgeon.id);
  return answerFor(result, { server_error: coded("internal_server_error") }, {
    onOk: (value) => value satisfies AnswerOf<typeof listTemplatesContract>,
  });
}

export async function POST(request: Request): Promise<Response> {
  const access = await requireStaff();
  if (!access.ok) return access.response;
  const body = await parseJsonBody(request, templateCreateSchema);
  if (!body.ok) return body.response;
  const result = await createTemplate({ userId: access.user.id, body: body.data });
  return answerFor(result, { server_error: coded("internal_server_error") }, {
    okStatus: 201,
    onOk: (template) => ({ template }) satisfies AnswerOf<typeof createTemplateContract>,
  });
}
