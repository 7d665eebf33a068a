import { createHmac } from "node:crypto";
import { base64UrlToBytes, bytesToBase64Url } from "./base64url";
import { canonicalJson } from "./canonical-json";

const SECRET_TEXT = /^[A-Za-z0-9_+/-]+={0,2}$/;

function configSigningKey(): Uint8Array {
  const secret = process.env.RELAY_HMAC_SECRET ?? "";
  if (!secret) {
    throw new Error(
      [
        "RELAY_HMAC_SECRET is not set.",
        "  Set it to a random secret of at least 32 bytes in base64 form (the same value the relay service holds),",
        "  for example the output of: openssl rand -base64 48",
      ].join("\n"),
    );
  }
  // The relay derives the key the same way; a character that one decoder skips and another refuses
  // would leave the two sides with different keys and every link failing, so such a secret is refused here.
  if (!SECRET_TEXT.test(secret)) {
    throw new Error("RELAY_HMAC_SECRET is not base64url text (letters, digits, \"-\", \"_\", optional \"=\" padding).");
  }
  try {
    return base64UrlToBytes(secret);
  } catch (err) {
    throw new Error(`RELAY_HMAC_SECRET cannot be decoded as base64url: ${(err as Error).message}`);
  }
}

/** The configuration as the relay receives it in `cfg`: base64url of HMAC-SHA256 (32 bytes) followed by the canonical JSON. */
export function signRelayConfig(config: object): string {
  if (config === null || typeof config !== "object" || Array.isArray(config)) {
    throw new Error("signRelayConfig: the configuration must be a JSON object");
  }
  const json = new TextEncoder().encode(canonicalJson(config));
  const key = configSigningKey();
  const mac = createHmac("sha256", key).update(json).digest();
  const signed = new Uint8Array(mac.length + json.length);
  signed.set(mac, 0);
  signed.set(json, mac.length);
  return bytesToBase64Url(signed);
}

export interface RelaySignatureHeaders {
  "X-Relay-Ts": string;
  "X-Relay-Sig": string;
  [name: string]: string;
}

/**
 * Headers that let the relay know a request comes from this install. The subject is "poll" for a
 * poll, the blob id for a blob fetch or delete, the relay reference for a configuration push.
 */
export function relaySignatureHeaders(method: string, subject: string, nowMs: number = Date.now()): RelaySignatureHeaders {
  const secret = process.env.RELAY_INGEST_SECRET ?? "";
  if (!secret) throw new Error("RELAY_INGEST_SECRET is not set");
  const ts = String(Math.floor(nowMs / 1000));
  const sig = createHmac("sha256", Buffer.from(secret, "utf8"))
    .update(`${method.toUpperCase()}:${subject}:${ts}`, "utf8")
    .digest("hex");
  return { "X-Relay-Ts": ts, "X-Relay-Sig": sig };
}
