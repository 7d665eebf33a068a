import "server-only";
import type { QueryClient } from "@/lib/data";
import { getExtractionFormatProfile } from "@/lib/extraction/get-format-profile";
import type { ExtractionPromptOptions } from "@/lib/extraction/prompt-pieces";
import { logger } from "@/lib/logger";
import { lookupDevice, openFromDevice, sealForDevice } from "./device-box";
import { mobileExtractRequestSchema, type DeviceEnvelope } from "./envelope";
import {
  AnthropicCloudBackend,
  GeminiCloudBackend,
  LocalExtractionBackend,
  type ExtractionBackend,
  type ExtractionInput,
} from "./extraction-backends";
import { loadExtractionConfig, type ExtractionConfig } from "./extraction-config";
import { readServerBoxKeypair } from "./server-key";

export type DeviceExtractResult = { ok: true; envelope: DeviceEnvelope } | { ok: false; status: number; error: string };

export function chooseBackend(config: ExtractionConfig): ExtractionBackend | null {
  if (config.backend === "off") return null;
  if (config.backend === "local") return new LocalExtractionBackend();
  return config.cloudProvider === "anthropic" ? new AnthropicCloudBackend() : new GeminiCloudBackend();
}

const FAILURES: Record<string, { status: number; error: string }> = {
  not_configured: { status: 503, error: "extraction_not_configured" },
  unsupported_input: { status: 422, error: "unsupported_input" },
  not_implemented: { status: 501, error: "not_implemented" },
};

export interface ExtractForDeviceOptions {
  deviceId: string;
  envelope: DeviceEnvelope;
  client: QueryClient;
}

/**
 * A phone's sealed extraction request: opened, sent to the backend its trust chose, and the rows
 * sealed back to the phone. Nothing is stored.
 */
export async function extractForDevice(opts: ExtractForDeviceOptions): Promise<DeviceExtractResult> {
  const found = await lookupDevice(opts.deviceId, opts.client);
  if (!found.ok) return found;
  const device = found.device;

  const keys = await readServerBoxKeypair();
  if (!keys) return { ok: false, status: 503, error: "server_key_unavailable" };
  const opened = await openFromDevice(opts.envelope.ciphertext, opts.envelope.nonce, device.device_pubkey, keys);
  if (!opened.ok) return { ok: false, status: 401, error: "decrypt_failed" };
  const request = mobileExtractRequestSchema.safeParse(opened.value);
  if (!request.success) return { ok: false, status: 400, error: "invalid_payload" };

  const config = await loadExtractionConfig(device.trust_id, opts.client);
  if (!config.ok) return config;
  const backend = chooseBackend(config.config);
  if (!backend) return { ok: false, status: 409, error: "extraction_disabled" };
  const input: ExtractionInput =
    "text" in request.data ? { kind: "text", text: request.data.text } : { kind: "image", base64: request.data.image.base64, mime: request.data.image.mime };
  if (config.config.send === "text" && input.kind === "image") return { ok: false, status: 422, error: "image_not_permitted" };

  const profile = await getExtractionFormatProfile({ trustId: device.trust_id, client: opts.client });
  const hints: ExtractionPromptOptions | undefined = profile
    ? { consultantHints: profile.consultant_hints, trustName: profile.trust_name, fewShot: profile.few_shot }
    : undefined;

  const outcome = await backend.extract(input, hints);
  if (!outcome.ok) {
    const known = FAILURES[outcome.reason];
    if (known) return { ok: false, ...known };
    logger.error("[mobile/extract] backend failed", { detail: outcome.detail });
    return { ok: false, status: 502, error: "extraction_failed" };
  }
  const sealed = await sealForDevice({ cases: outcome.cases }, device.device_pubkey, keys);
  if (!sealed) return { ok: false, status: 503, error: "server_key_unavailable" };
  return { ok: true, envelope: sealed };
}
