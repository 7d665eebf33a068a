import { byReason, mapOk } from "@/lib/api/errors";
import { staffRoute } from "@/lib/auth/staff-route";
import { confirmGenericPaperScan } from "@/lib/paper-scan/confirm-generic-paper-scan";
import { confirmGenericPaperScanContract, genericScanConfirmSchema } from "@/lib/paper-scan/generic-paper-scan.contract";

export const dynamic = "force-dynamic";

export const POST = staffRoute(
  {
    needs: { role: "clinician", withTrust: true, unauthorised: "Unauthorized", viewerForbidden: "Forbidden" },
    body: genericScanConfirmSchema,
    contract: confirmGenericPaperScanContract,
    texts: {
      server_error: "internal_server_error",
      not_found: "not_found",
      unprocessable: byReason({ unsupported_template: "unsupported_template", no_valid_instruments: "no_valid_instruments" }, "unprocessable"),
      invalid_input: "validation_error",
      invalid_answers: "invalid_answers",
      incomplete_answers: "incomplete_answers",
      conflict: { error: "already_confirmed", body: { message: "This scan has already been sent to the Patient Queue." } },
      insert_failed: "insert_failed",
    },
  },
  async ({ user, body }) =>
    mapOk(await confirmGenericPaperScan({ userId: user.surgeon.id, trustId: user.trustId, body }), ({ status, matched }) => ({ ok: true as const, status, matched })),
);
