import { parseJsonBody } from "@/lib/api";
import { answerFor } from "@/lib/api/errors";
import { requireStaff } from "@/lib/auth/require-staff";
import type { AnswerOf } from "@/lib/contracts/call-route";
import { checkDuplicate } from "@/lib/walk-in/check-duplicate";
import { checkDuplicateContract, duplicateCheckSchema } from "@/lib/walk-in/check-duplicate.contract";

export const dynamic = "force-dynamic";

export async function POST(request: Request): Promise<Response> {
  const staff = await requireStaff({ role: "clinician", withTrust: true, unauthorised: "Unauthorized", viewerForbidden: "Forbidden" });
  if (!staff.ok) return staff.response;
  const body = await parseJsonBody(request, duplicateCheckSchema);
  if (!body.ok) return body.response;
  return answerFor(await checkDuplicate({ body: body.data }), {}, { onOk: (value) => value satisfies AnswerOf<typeof checkDuplicateContract> });
}
