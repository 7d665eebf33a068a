import { parseJsonBody } from "@/lib/api";
import { coded, answerFor } from "@/lib/api/errors";
import { malformedIdAnswer } from "@/lib/api/id-param";
import { requireStaff } from "@/lib/auth/require-staff";
import type { AnswerOf } from "@/lib/contracts/call-route";
import { deleteTemplate } from "@/lib/op-notes/delete-template";
import { deleteTemplateContract } from "@/lib/op-notes/delete-template.contract";
import { getTemplate } from "@/lib/op-notes/get-template";
import { getTemplateContract } from "@/lib/op-notes/get-template.contract";
import { updateTemplate } from "@/lib/op-notes/update-template";
import { templateUpdateSchema, updateTemplateContract } from "@/lib/op-notes/update-template.contract";

export const dynamic = "force-dynamic";

type Ctx = { params: Promise<{ id: string }> };

const TEXTS = { not_found: "Not found", server_error: coded("internal_server_error") } as const;

export async function GET(_request: Request, ctx: Ctx): Promise<Response> {
  const access = await requireStaff();
  if (!access.ok) return access.response;
  const { id } = await ctx.params;
  const malformed = malformedIdAnswer(id);
  if (malformed) return malformed;
  return answerFor(await getTemplate({ userId: access.user.id, id }), TEXTS, {
    onOk: (template) => ({ template }) satisfies AnswerOf<typeof getTemplateContract>,
  });
}

export async function PUT(request: Request, ctx: Ctx): Promise<Response> {
  const access = await requireStaff();
  if (!access.ok) return access.response;
  const body = await parseJsonBody(request, templateUpdateSchema);
  if (!body.ok) return body.response;
  const { id } = await ctx.params;
  const malformed = malformedIdAnswer(id);
  if (malformed) return malformed;
  return answerFor(await updateTemplate({ userId: access.user.id, id, body: body.data }), TEXTS, {
    onOk: (template) => ({ template }) satisfies AnswerOf<typeof updateTemplateContract>,
  });
}

export async function DELETE(_request: Request, ctx: Ctx): Promise<Response> {
  const access = await requireStaff();
  if (!access.ok) return access.response;
  const { id } = await ctx.params;
  const malformed = malformedIdAnswer(id);
  if (malformed) return malformed;
  return answerFor(await deleteTemplate({ userId: access.user.id, id }), TEXTS, {
    onOk: () => ({ ok: true }) satisfies AnswerOf<typeof deleteTemplateContract>,
  });
}
