// A paired phone's sealed request to read an operation note or photo: the device's id travels in
// the `x-device-id` header; the request and the answer are both sealed envelopes. Browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RouteCodes } from "@/lib/platform/contracts/op-answer";
import { extractEnvelopeSchema, type DeviceEnvelope } from "./envelope";

export const serveDeviceExtractContract = routeContract({
  method: "POST",
  path: () => "/api/mobile/extract",
  request: extractEnvelopeSchema,
  codes: [
    "missing_device_id",
    "server_key_unavailable",
    // The device is unknown or revoked, or its trust is gone.
    "unknown_or_revoked_device",
    "device_lookup_failed",
    "trust_not_found",
    "decrypt_failed",
    "invalid_payload",
    // The install reads nothing for phones, or not this kind of input.
    "extraction_disabled",
    "extraction_config_query_failed",
    "extraction_not_configured",
    "image_not_permitted",
    "unsupported_input",
    "not_implemented",
    // The same request is still being read, or the reader failed.
    "extraction_in_progress",
    "extraction_unavailable",
    "extraction_failed",
  ] satisfies RouteCodes<never, "missing_device_id" | "server_key_unavailable" | "unknown_or_revoked_device" | "device_lookup_failed" | "trust_not_found" | "decrypt_failed" | "invalid_payload" | "extraction_disabled" | "extraction_config_query_failed" | "extraction_not_configured" | "image_not_permitted" | "unsupported_input" | "not_implemented" | "extraction_in_progress" | "extraction_unavailable" | "extraction_failed">,
  answer: answer<DeviceEnvelope>(),
});
