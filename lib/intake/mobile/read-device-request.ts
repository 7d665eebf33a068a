import "server-only";
import type { z } from "zod";
import { jsonAnswer } from "@/lib/platform/api/respond";
import { readCappedJson } from "@/lib/follow-up/patient-submit/capped-body";
import type { DeviceEnvelope } from "./envelope";

/** Room for the nonce and the JSON around the ciphertext. */
const ENVELOPE_ALLOWANCE_BYTES = 4096;

export type DeviceRequest = { ok: true; deviceId: string; envelope: DeviceEnvelope } | { ok: false; response: Response };

/**
 * The device id header and the sealed body of a phone request. The body is never read past what
 * its envelope may hold, so an oversized one is refused without being held whole.
 */
export async function readDeviceRequest(
  request: Request,
  schema: z.ZodType<DeviceEnvelope>,
  maxCiphertextChars: number,
): Promise<DeviceRequest> {
  const deviceId = request.headers.get("x-device-id");
  if (deviceId === null || deviceId.trim() === "") return { ok: false, response: jsonAnswer({ error: "missing_device_id", code: "missing_device_id" }, 400) };
  const body = await readCappedJson(request, maxCiphertextChars + ENVELOPE_ALLOWANCE_BYTES);
  if (!body.ok) {
    const headers: Record<string, string> = body.status === 413 ? { Connection: "close" } : {};
    return { ok: false, response: jsonAnswer({ error: body.error, code: body.error }, body.status, headers) };
  }
  const parsed = schema.safeParse(body.value);
  if (!parsed.success) return { ok: false, response: jsonAnswer({ error: "validation_error", code: "validation_error" }, 400) };
  return { ok: true, deviceId: deviceId.trim(), envelope: parsed.data };
}

/** `readDeviceRequest` as a wrapped route's body step: the device id and its envelope, or the refusal. */
export function deviceRequestBody(schema: z.ZodType<DeviceEnvelope>, maxCiphertextChars: number) {
  return async (request: Request): Promise<{ ok: true; data: { deviceId: string; envelope: DeviceEnvelope } } | { ok: false; response: Response }> => {
    const read = await readDeviceRequest(request, schema, maxCiphertextChars);
    return read.ok ? { ok: true, data: { deviceId: read.deviceId, envelope: read.envelope } } : read;
  };
}
