import { parseJsonBody } from "@/lib/api";
import { coded, answerFor, byReason } from "@/lib/api/errors";
import { requireStaff } from "@/lib/auth/require-staff";
import type { AnswerOf } from "@/lib/contracts/call-route";
import { confirmGenericPaperScan } from "@/lib/paper-scan/confirm-generic-paper-scan";
import { confirmGenericPaperScanContract, genericScanConfirmSchema } from "@/lib/paper-scan/generic-paper-scan.contract";

export const dynamic = "force-dynamic";

export async function POST(request: Request): Promise<Response> {
  const staff = await requireStaff({ role: "clinician", withTrust: true, unauthorised: "Unauthorized", viewerForbidden: "Forbidden" });
  if (!staff.ok) return staff.response;
  const body = await parseJsonBody(request, genericScanConfirmSchema);
  if (!body.ok) return body.response;
  const result = await confirmGenericPaperScan({ userId: staff.user.surgeon.id, trustId: staff.user.trustId, body: body.data });
  return answerFor(
    result,
    {
      server_error: coded("internal_server_error"),
      not_found: coded("not_found"),
      unprocessable: byReason({ unsupported_template: coded("unsupported_template"), no_valid_instruments: coded("no_valid_instruments") }, coded("unprocessable")),
      invalid_input: coded("validation_error"),
      invalid_answers: coded("invalid_answers"),
      incomplete_answers: coded("incomplete_answers"),
      conflict: { error: "already_confirmed", code: "already_confirmed", body: { message: "This scan has already been sent to the Patient Queue." } },
      insert_failed: coded("insert_failed"),
    },
    { onOk: ({ status, matched }) => ({ ok: true, status, matched }) satisfies AnswerOf<typeof confirmGenericPaperScanContract> },
  );
}
