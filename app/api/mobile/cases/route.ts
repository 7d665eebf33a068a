/*
 * Takes a batch of cases from a paired phone. deviceRequestBody reads the request against the case
 * schema and a length limit, and syncDeviceCases then reports what it accepted.
 */
import { jsonAnswer } from "@/lib/platform/api/respond";
import { tokenRoute } from "@/lib/access/auth/staff-route";
import type { AnswerOf } from "@/lib/platform/contracts/call-route";
import { CASE_ENVELOPE_MAX_CHARS, caseEnvelopeSchema } from "@/lib/intake/mobile/envelope";
import { deviceRequestBody } from "@/lib/intake/mobile/read-device-request";
import { syncDeviceCases } from "@/lib/intake/mobile/sync-device-cases";
import { syncDeviceCasesContract } from "@/lib/intake/mobile/sync-device-cases.contract";

export const dynamic = "force-dynamic";

/** A paired phone's sealed case batch; the device's box key is its authority, not a sign-in. */
export const POST = tokenRoute(
  {
    body: deviceRequestBody(caseEnvelopeSchema, CASE_ENVELOPE_MAX_CHARS),
    contract: syncDeviceCasesContract,
  },
  async ({ body: read }) => {
    // The operation takes one flat object, so the envelope's fields are spread beside device_id.
    const result = await syncDeviceCases({ device_id: read.deviceId, ...read.envelope });
    // A refusal brings its own status, and its one error string fills both fields.
    if (!result.ok) return jsonAnswer({ error: result.error, code: result.error }, result.status);
    return jsonAnswer({ accepted: result.accepted } satisfies AnswerOf<typeof syncDeviceCasesContract>);
  },
);
