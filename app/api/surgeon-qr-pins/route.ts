import { isUuid, parseJsonBody } from "@/lib/api";
import { coded, answerFor } from "@/lib/api/errors";
import { invalidIdAnswer } from "@/lib/api/id-param";
import { requireStaff } from "@/lib/auth/require-staff";
import type { AnswerOf } from "@/lib/contracts/call-route";
import { listQrPins } from "@/lib/qr-pins/list-qr-pins";
import { listQrPinsContract } from "@/lib/qr-pins/list-qr-pins.contract";
import { pinQrTemplate } from "@/lib/qr-pins/pin-qr-template";
import { pinQrTemplateBody, pinQrTemplateContract } from "@/lib/qr-pins/pin-qr-template.contract";
import { unpinQrTemplate } from "@/lib/qr-pins/unpin-qr-template";
import { unpinQrTemplateContract } from "@/lib/qr-pins/unpin-qr-template.contract";

export const dynamic = "force-dynamic";

const MEMBER = { unauthorised: "Unauthorised" } as const;

export async function GET(): Promise<Response> {
  const access = await requireStaff(MEMBER);
  if (!access.ok) return access.response;
  return answerFor(await listQrPins({ userId: access.user.id }), { server_error: coded("internal_server_error") }, {
    onOk: (pinned) => ({ pinned }) satisfies AnswerOf<typeof listQrPinsContract>,
  });
}

export async function POST(request: Request): Promise<Response> {
  const access = await requireStaff(MEMBER);
  if (!access.ok) return access.response;
  const body = await parseJsonBody(request, pinQrTemplateBody);
  if (!body.ok) return body.response;
  const result = await pinQrTemplate({ userId: access.user.id, templateId: body.data.template_id });
  return answerFor(
    result,
    { not_found: coded("not_found"), lookup_failed: coded("internal_server_error"), insert_failed: coded("upsert_failed") },
    { onOk: (value) => value satisfies AnswerOf<typeof pinQrTemplateContract> },
  );
}

export async function DELETE(request: Request): Promise<Response> {
  const access = await requireStaff(MEMBER);
  if (!access.ok) return access.response;
  const templateId = new URL(request.url).searchParams.get("template_id");
  if (!isUuid(templateId)) return invalidIdAnswer();
  return answerFor(await unpinQrTemplate({ userId: access.user.id, templateId }), { server_error: coded("delete_failed") }, {
    onOk: (value) => value satisfies AnswerOf<typeof unpinQrTemplateContract>,
  });
}
