import { jsonAnswer } from "@/lib/platform/api/respond";
import { tokenRoute } from "@/lib/access/auth/staff-route";
import type { AnswerOf } from "@/lib/platform/contracts/call-route";
import { EXTRACT_ENVELOPE_MAX_CHARS, extractEnvelopeSchema } from "@/lib/intake/mobile/envelope";
import { deviceRequestBody } from "@/lib/intake/mobile/read-device-request";
import { serveDeviceExtract } from "@/lib/intake/mobile/serve-device-extract";
import { serveDeviceExtractContract } from "@/lib/intake/mobile/serve-device-extract.contract";

export const dynamic = "force-dynamic";

/**
 * A paired phone's sealed extraction request, answered sealed. A photo may be larger than the
 * request hook passes whole, so the hook does not see this route; the phone sends no cookie and
 * its box key is its authority, so another site's page can do nothing here.
 */
export const POST = tokenRoute(
  {
    body: deviceRequestBody(extractEnvelopeSchema, EXTRACT_ENVELOPE_MAX_CHARS),
    contract: serveDeviceExtractContract,
  },
  async ({ body: read }) => {
    const result = await serveDeviceExtract({ deviceId: read.deviceId, envelope: read.envelope });
    if (!result.ok) return jsonAnswer({ error: result.error, code: result.error }, result.status);
    return jsonAnswer(result.envelope satisfies AnswerOf<typeof serveDeviceExtractContract>);
  },
);
