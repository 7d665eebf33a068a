import { jsonAnswer } from "@/lib/api/respond";
import { dbAdmin, loadDataLayer } from "@/lib/data";
import { CASE_ENVELOPE_MAX_CHARS, caseEnvelopeSchema } from "@/lib/mobile/envelope";
import { ingestMobileEnvelope } from "@/lib/mobile/ingest-envelope";
import { readDeviceRequest } from "@/lib/mobile/read-device-request";

export const dynamic = "force-dynamic";

/** A paired phone's sealed case batch; the device's box key is its authority, not a sign-in. */
export async function POST(request: Request): Promise<Response> {
  const read = await readDeviceRequest(request, caseEnvelopeSchema, CASE_ENVELOPE_MAX_CHARS);
  if (!read.ok) return read.response;
  await loadDataLayer();
  const result = await ingestMobileEnvelope({ device_id: read.deviceId, ...read.envelope }, dbAdmin());
  if (!result.ok) return jsonAnswer({ error: result.error }, result.status);
  return jsonAnswer({ accepted: result.accepted });
}
