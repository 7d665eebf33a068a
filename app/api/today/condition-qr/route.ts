import { parseJsonBody } from "@/lib/api";
import { coded, answerFor } from "@/lib/api/errors";
import { jsonAnswer } from "@/lib/api/respond";
import { requireStaff } from "@/lib/auth/require-staff";
import type { AnswerOf } from "@/lib/contracts/call-route";
import { conditionQr } from "@/lib/walk-in/condition-qr";
import { conditionQrContract, conditionQrRequestSchema } from "@/lib/walk-in/condition-qr.contract";

export const dynamic = "force-dynamic";

export async function POST(request: Request): Promise<Response> {
  const staff = await requireStaff({ role: "clinician", withTrust: true, unauthorised: "Unauthorized", viewerForbidden: "Forbidden" });
  if (!staff.ok) return staff.response;
  const body = await parseJsonBody(request, conditionQrRequestSchema);
  if (!body.ok) return body.response;
  const result = await conditionQr({ user: staff.user, body: body.data });
  return answerFor(
    result,
    {
      invalid_input: (failure) => coded(failure.reason ?? "validation_error"),
      lookup_failed: coded("internal_server_error"),
      insert_failed: coded("create_failed"),
    },
    { onOk: ({ created, ...qr }) => jsonAnswer(qr satisfies AnswerOf<typeof conditionQrContract>, created ? 201 : 200) },
  );
}
