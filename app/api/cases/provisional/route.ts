import { parseJsonBody } from "@/lib/api";
import { coded, answerFor, byReason } from "@/lib/api/errors";
import { requireStaff } from "@/lib/auth/require-staff";
import type { AnswerOf } from "@/lib/contracts/call-route";
import { provisionalCaseSchema, saveProvisionalCaseContract } from "@/lib/capture/save-provisional-case.contract";
import { saveProvisionalCase } from "@/lib/capture/save-rows-provisional";

export const dynamic = "force-dynamic";

export async function POST(request: Request): Promise<Response> {
  const staff = await requireStaff({ role: "clinician", withTrust: true, unauthorised: "Unauthorized", viewerForbidden: "Forbidden" });
  if (!staff.ok) return staff.response;
  const ctx = staff.user;
  const body = await parseJsonBody(request, provisionalCaseSchema);
  if (!body.ok) return body.response;
  return answerFor(
    await saveProvisionalCase(ctx, body.data),
    {
      invalid_input: byReason({ name: coded("name_required"), identifiers: coded("insufficient_identifiers") }, coded("invalid_input")),
      server_error: coded("provisional_create_failed"),
    },
    { okStatus: 201, onOk: (made) => ({ ...made, provisional: true }) satisfies AnswerOf<typeof saveProvisionalCaseContract> },
  );
}
