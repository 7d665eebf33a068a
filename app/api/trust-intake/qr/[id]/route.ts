import { isUuid, parseJsonBody } from "@/lib/api";
import { coded, answerFor } from "@/lib/api/errors";
import { invalidIdAnswer } from "@/lib/api/id-param";
import { requireStaff } from "@/lib/auth/require-staff";
import type { AnswerOf } from "@/lib/contracts/call-route";
import { changeQrTemplateContract, qrTemplateChangeBody } from "@/lib/trust-qr/change-qr-template.contract";
import { deleteQrTemplate } from "@/lib/trust-qr/delete-qr-template";
import { deleteQrTemplateContract } from "@/lib/trust-qr/delete-qr-template.contract";
import { revokeQrTemplate } from "@/lib/trust-qr/revoke-qr-template";
import { rotateQrTemplateToken } from "@/lib/trust-qr/rotate-qr-template-token";
import { updateQrTemplate } from "@/lib/trust-qr/update-qr-template";

export const dynamic = "force-dynamic";

type Ctx = { params: Promise<{ id: string }> };

const ADMIN = { role: "admin", withTrust: true, unauthorised: "Unauthorised", forbidden: "Forbidden" } as const;
const READ = { server_error: coded("internal_server_error"), not_found: coded("not_found") } as const;

export async function PATCH(request: Request, ctx: Ctx): Promise<Response> {
  const access = await requireStaff(ADMIN);
  if (!access.ok) return access.response;
  const { id } = await ctx.params;
  if (!isUuid(id)) return invalidIdAnswer();
  const body = await parseJsonBody(request, qrTemplateChangeBody);
  if (!body.ok) return body.response;
  const opts = { userId: access.user.surgeon.id, trustId: access.user.trustId, id };
  switch (body.data.action) {
    case "update":
      return answerFor(
        await updateQrTemplate({ ...opts, body: body.data }),
        {
          ...READ,
          invalid_input: coded("no_fields_to_update"),
          conflict: coded("revoked"),
          update_failed: coded("update_failed"),
        },
        { onOk: (value) => value satisfies AnswerOf<typeof changeQrTemplateContract> },
      );
    case "rotate":
      return answerFor(await rotateQrTemplateToken(opts), { ...READ, update_failed: coded("rotate_failed") }, {
        onOk: (value) => value satisfies AnswerOf<typeof changeQrTemplateContract>,
      });
    case "revoke":
      return answerFor(await revokeQrTemplate(opts), { ...READ, update_failed: coded("revoke_failed") }, {
        onOk: (value) => value satisfies AnswerOf<typeof changeQrTemplateContract>,
      });
  }
}

export async function DELETE(_request: Request, ctx: Ctx): Promise<Response> {
  const access = await requireStaff(ADMIN);
  if (!access.ok) return access.response;
  const { id } = await ctx.params;
  if (!isUuid(id)) return invalidIdAnswer();
  const result = await deleteQrTemplate({ userId: access.user.surgeon.id, trustId: access.user.trustId, id });
  return answerFor(result, { ...READ, update_failed: coded("delete_failed") }, {
    onOk: (value) => value satisfies AnswerOf<typeof deleteQrTemplateContract>,
  });
}
