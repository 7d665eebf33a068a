import { jsonAnswer } from "@/lib/api/respond";
import { dbAdmin, loadDataLayer } from "@/lib/data";
import { EXTRACT_ENVELOPE_MAX_CHARS, extractEnvelopeSchema } from "@/lib/mobile/envelope";
import { extractForDevice } from "@/lib/mobile/extract-for-device";
import { readDeviceRequest } from "@/lib/mobile/read-device-request";

export const dynamic = "force-dynamic";

/**
 * A paired phone's sealed extraction request, answered sealed. A photo may be larger than the
 * request hook passes whole, so the hook does not see this route; the phone sends no cookie and
 * its box key is its authority, so another site's page can do nothing here.
 */
export async function POST(request: Request): Promise<Response> {
  const read = await readDeviceRequest(request, extractEnvelopeSchema, EXTRACT_ENVELOPE_MAX_CHARS);
  if (!read.ok) return read.response;
  await loadDataLayer();
  const result = await extractForDevice({ deviceId: read.deviceId, envelope: read.envelope, client: dbAdmin() });
  if (!result.ok) return jsonAnswer({ error: result.error }, result.status);
  return jsonAnswer(result.envelope);
}
