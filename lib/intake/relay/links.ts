import { publicKeyToBase64Url } from "./crypto";
import { signRelayConfig } from "./signing";

/** Configuration of a questionnaire link for one invitation (relay path `p`). */
export interface PatientLinkConfig {
  expiresAt: number;
  healthCaptured?: boolean;
  instruments: string[];
  patientFirst?: string;
  timepoint: string;
}

/** Configuration of a trust QR template's link (relay path `q`). */
export interface TrustQrLinkConfig {
  condition_key: string | null;
  expiresAt: number;
  instruments: string[];
  joint_key: string | null;
  prom_keys: string[];
  template_type: "trust_qr";
  timepoint: string;
  trust_id: string;
}

export type RelayLinkPath = "p" | "q" | "pq" | "l";

/** How long a trust QR link stays valid from the moment its page is rendered. */
export const TRUST_QR_LINK_LIFETIME_MS = 31_536_000_000;

function trimOneSlash(url: string): string {
  return url.endsWith("/") ? url.slice(0, -1) : url;
}

export function buildRelayUrl(
  relayBase: string,
  path: RelayLinkPath,
  token: string,
  boxPublicKeyBase64Url: string,
  signedConfig: string,
): string {
  return (
    `${trimOneSlash(relayBase)}/${path}/${encodeURIComponent(token)}` +
    `?cfg=${encodeURIComponent(signedConfig)}#pk=${boxPublicKeyBase64Url}`
  );
}

export interface PatientRelayUrlOptions {
  relayBase: string;
  token: string;
  boxPublicKeyBase64Url: string;
  instruments: string[];
  timepoint: string;
  expiresAt: number;
  patientFirst?: string;
  healthCaptured?: boolean;
}

/** A signed questionnaire link on the relay for one invitation token; throws what signing throws. */
export function buildPatientRelayUrl(options: PatientRelayUrlOptions): string {
  const config: PatientLinkConfig = {
    expiresAt: options.expiresAt,
    instruments: [...options.instruments],
    timepoint: options.timepoint,
  };
  if (options.patientFirst) config.patientFirst = options.patientFirst;
  if (options.healthCaptured !== undefined) config.healthCaptured = options.healthCaptured;
  const cfg = signRelayConfig(config);
  return buildRelayUrl(options.relayBase, "p", options.token, options.boxPublicKeyBase64Url, cfg);
}

export interface TrustQrTemplateForLink {
  token: string;
  trust_id: string;
  prom_keys?: string[] | null;
  joint_key?: string | null;
  condition_key?: string | null;
  default_timepoint?: string | null;
}

/**
 * The patient link of a trust QR template. Signed afresh on every call, so each rendering carries a
 * new expiry. `boxPublicKey` is the install's relay box key wherever it keeps it (a file or the
 * database); without it or a signing secret the bare link is still printable, so it never throws.
 */
export function buildTrustQrPatientUrl(
  template: TrustQrTemplateForLink,
  relayBase: string,
  boxPublicKey: Uint8Array | null,
  nowMs: number = Date.now(),
): string {
  const bare = `${trimOneSlash(relayBase)}/q/${template.token}`;
  try {
    if (!boxPublicKey) throw new Error("the relay box key pair is not available");
    const keys = template.prom_keys ?? [];
    const config: TrustQrLinkConfig = {
      condition_key: template.condition_key ?? null,
      expiresAt: nowMs + TRUST_QR_LINK_LIFETIME_MS,
      instruments: [...keys],
      joint_key: template.joint_key ?? null,
      prom_keys: [...keys],
      template_type: "trust_qr",
      timepoint: template.default_timepoint || "pre_op",
      trust_id: template.trust_id,
    };
    const cfg = signRelayConfig(config);
    return buildRelayUrl(relayBase, "q", template.token, publicKeyToBase64Url(boxPublicKey), cfg);
  } catch (err) {
    console.warn("buildTrustQrPatientUrl: relay signing unavailable — bare /q URL", (err as Error).message);
    return bare;
  }
}
