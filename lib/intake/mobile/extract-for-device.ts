/*
 * Answers a phone's sealed extraction request from device lookup to sealed reply. The checks that
 * can refuse a request come first, and only then is it claimed in the database, so a refusal
 * leaves no claim behind. The claim lets one send reach the backend while a repeat gets the stored
 * reply or is told to wait. After claiming, a failed backend call or a failed seal deletes the
 * claim again, and success writes the sealed reply into the claimed row.
 */
import "server-only";
import { createHash } from "node:crypto";
import type { QueryClient } from "@/lib/platform/data";
import { getExtractionFormatProfile } from "@/lib/entry/extraction/get-format-profile";
import type { ExtractionPromptOptions } from "@/lib/entry/extraction/prompt-pieces";
import { logger } from "@/lib/platform/logger";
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

/**
 * Null means extraction is switched off. Values other than "off" and "local", null included, lead
 * to a cloud backend, and a provider other than "anthropic" leads to Gemini: a backend and
 * provider that are both null give `GeminiCloudBackend`.
 */
export function chooseBackend(config: ExtractionConfig): ExtractionBackend | null {
  if (config.backend === "off") return null;
  if (config.backend === "local") return new LocalExtractionBackend();
  return config.cloudProvider === "anthropic" ? new AnthropicCloudBackend() : new GeminiCloudBackend();
}

/**
 * Backend reasons with an answer of their own. `backend_error` is left out on purpose of the
 * lookup below: it finds nothing here and ends as a logged 502.
 */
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

/** What a request is known by when it comes again: its device and its sealed bytes. */
export function extractRequestHash(deviceId: string, envelope: DeviceEnvelope): string {
  // The newlines keep the three parts apart. The nonce is part of the hash, so the same text
  // sealed anew under another nonce counts as a new request; only a resend of identical bytes
  // matches.
  return createHash("sha256").update(`${deviceId}\n${envelope.nonce}\n${envelope.ciphertext}`).digest("hex");
}

/**
 * Three outcomes: this call owns the request, another send already took it (with its reply, if
 * finished), or the claim itself failed.
 */
type Claim = { ok: true; claimed: true } | { ok: true; claimed: false; reply: DeviceEnvelope | null } | { ok: false };

async function claimRequest(client: QueryClient, deviceId: string, requestHash: string): Promise<Claim> {
  const r = await client.rpc("fn_claim_mobile_extract", { p_device_id: deviceId, p_request_hash: requestHash });
  if (r.error) {
    logger.error("[mobile/extract] replay claim failed", { error: r.error.message });
    return { ok: false };
  }
  // The result is read whether it comes as a list of rows or as a single row; an empty list gives
  // undefined.
  const row = (Array.isArray(r.data) ? r.data[0] : r.data) as { claimed: boolean; reply: DeviceEnvelope | null } | undefined;
  // No row: another send of this request is being answered right now.
  if (!row) return { ok: true, claimed: false, reply: null };
  return row.claimed ? { ok: true, claimed: true } : { ok: true, claimed: false, reply: row.reply };
}

/**
 * A phone's sealed extraction request: opened, sent to the backend its trust chose, and the rows
 * sealed back to the phone. The sealed reply is kept for a day under the request's hash, so that
 * the same request sent again is answered with it rather than by a second (paid) model call; a
 * failed call keeps nothing, so the phone may try again.
 */
export async function extractForDevice(opts: ExtractForDeviceOptions): Promise<DeviceExtractResult> {
  const found = await lookupDevice(opts.deviceId, opts.client);
  if (!found.ok) return found;
  const device = found.device;

  // Read once and used for both opening and sealing. Checking it here also keeps a server fault
  // (503) apart from a box that does not open (401).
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
  // A trust that sends text only has its images refused here, before any backend sees them.
  if (config.config.send === "text" && input.kind === "image") return { ok: false, status: 422, error: "image_not_permitted" };

  // Without a profile the hints stay undefined, and the backend is called without them.
  const profile = await getExtractionFormatProfile({ trustId: device.trust_id, client: opts.client });
  const hints: ExtractionPromptOptions | undefined = profile
    ? { consultantHints: profile.consultant_hints, trustName: profile.trust_name, fewShot: profile.few_shot }
    : undefined;

  // From here on the stored device id is used in the hash, the claim, the release and the update,
  // so that all four name the same row.
  const requestHash = extractRequestHash(device.id, opts.envelope);
  const claim = await claimRequest(opts.client, device.id, requestHash);
  if (!claim.ok) return { ok: false, status: 503, error: "extraction_unavailable" };
  if (!claim.claimed) {
    // A stored reply is already sealed to this device, so it goes back as it is; a null reply
    // means the first send is still being worked on.
    return claim.reply ? { ok: true, envelope: claim.reply } : { ok: false, status: 409, error: "extraction_in_progress" };
  }
  // A failed delete is only logged, so the caller still gets the outcome that led to the release.
  const release = async () => {
    const r = await opts.client.from("mobile_extract_replies").delete().eq("device_id", device.id).eq("request_hash", requestHash);
    if (r.error) logger.warn("[mobile/extract] claim release failed", { error: r.error.message });
  };

  let outcome: Awaited<ReturnType<ExtractionBackend["extract"]>>;
  try {
    outcome = await backend.extract(input, hints);
  } catch (err) {
    // Must come before the rethrow; otherwise the claim would stay in the table with no reply to
    // give.
    await release();
    throw err;
  }
  if (!outcome.ok) {
    await release();
    // An image sent to the Anthropic backend, for example, gives `unsupported_input` and so 422.
    // For reasons not in the table the detail goes to the log, and the phone sees only
    // `extraction_failed`.
    const known = FAILURES[outcome.reason];
    if (known) return { ok: false, ...known };
    logger.error("[mobile/extract] backend failed", { detail: outcome.detail });
    return { ok: false, status: 502, error: "extraction_failed" };
  }
  const sealed = await sealForDevice({ cases: outcome.cases }, device.device_pubkey, keys);
  if (!sealed) {
    await release();
    return { ok: false, status: 503, error: "server_key_unavailable" };
  }
  // The claimed row gets its reply only now. If this write fails the phone still receives its
  // rows, since the envelope is already in hand; only later resends lose the stored answer.
  const kept = await opts.client.from("mobile_extract_replies").update({ reply: sealed }).eq("device_id", device.id).eq("request_hash", requestHash);
  if (kept.error) logger.warn("[mobile/extract] reply not kept for replays", { error: kept.error.message });
  return { ok: true, envelope: sealed };
}
