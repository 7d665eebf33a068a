import { coded, byReason, mapOk } from "@/lib/platform/api/errors";
import { staffRoute } from "@/lib/access/auth/staff-route";
import { confirmGenericPaperScan } from "@/lib/entry/paper-scan/confirm-generic-paper-scan";
import { confirmGenericPaperScanContract, genericScanConfirmSchema } from "@/lib/entry/paper-scan/generic-paper-scan.contract";

export const dynamic = "force-dynamic";

export const POST = staffRoute(
  {
    needs: { role: "clinician", withTrust: true, unauthorised: "Unauthorized", viewerForbidden: "Forbidden" },
    body: genericScanConfirmSchema,
    contract: confirmGenericPaperScanContract,
    texts: {
      server_error: coded("internal_server_error"),
      not_found: coded("not_found"),
      unprocessable: byReason({ unsupported_template: coded("unsupported_template"), no_valid_instruments: coded("no_valid_instruments") }, coded("unprocessable")),
      invalid_input: coded("validation_error"),
      invalid_answers: coded("invalid_answers"),
      incomplete_answers: coded("incomplete_answers"),
      conflict: { error: "already_confirmed", code: "already_confirmed", body: { message: "This scan has already been sent to the Patient Queue." } },
      insert_failed: coded("insert_failed"),
    },
  },
  async ({ user, body }) =>
    mapOk(await confirmGenericPaperScan({ userId: user.surgeon.id, trustId: user.trustId, body }), ({ status, matched }) => ({ ok: true as const, status, matched })),
);
