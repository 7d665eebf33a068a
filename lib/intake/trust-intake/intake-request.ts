// What the install's own trust-intake form sends to its match and submit routes. The submit body
// is the sealed record less the members the route adds itself (the path's token) or never sets
// (address hash, browser), so a body that passes here seals into a record the ingestion accepts:
// an empty answers map included, which is refused here rather than relayed to be refused later.
import type { z } from "zod";
import { IntakeIdentity, RelayTrustIntakeLinkPayloadSchema, RelayTrustIntakeQrPayloadSchema } from "@/lib/intake/relay/payloads";

export { IntakeIdentity };

/** Which template a patient page or route serves: a personal link (`/l/`) or a trust QR template (`/q/`). */
export type IntakeMode = "link" | "qr";

export const INTAKE_RECORD_TYPE = { link: "trust_intake_link", qr: "trust_intake_qr" } as const satisfies Record<IntakeMode, string>;

const notFromTheBody = { token: true, ip_hash: true, user_agent: true } as const;

export const IntakeSubmitRequest = {
  link: RelayTrustIntakeLinkPayloadSchema.omit(notFromTheBody),
  qr: RelayTrustIntakeQrPayloadSchema.omit(notFromTheBody),
} as const;

export type IntakeSubmitRequest = z.infer<(typeof IntakeSubmitRequest)[IntakeMode]>;

/** The record as sealed: the checked request with the path's token, checked once more as the ingestion will. */
export function intakeRecord(mode: IntakeMode, request: IntakeSubmitRequest, token: string) {
  const schema = mode === "link" ? RelayTrustIntakeLinkPayloadSchema : RelayTrustIntakeQrPayloadSchema;
  return schema.safeParse({ ...request, token });
}
