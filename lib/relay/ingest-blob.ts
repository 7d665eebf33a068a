import "server-only";
import { z } from "zod";
import type { QueryClient } from "@/lib/data";
import { logger } from "@/lib/logger";
import { decryptPayload, type EncryptedPayload } from "./crypto";
import type { RelayIngestResult } from "./ingest-result";
import { getRelayBoxKeypair } from "./key-store";
import { ingestMobileEnvelope, type MobileEnvelopeIngester } from "./mobile-envelope";
import { RelayPromPayload, RelayTrustIntakeLinkPayloadSchema, RelayTrustIntakeQrPayloadSchema } from "./payloads";
import { ingestRelayPromPayload } from "./ingest-prom";

export type { RelayIngestResult };

const DeviceEnvelopeShape = z.object({
  device_id: z.guid(),
  nonce: z.string().min(1).max(64),
  ciphertext: z.string().min(1).max(500_000),
});

const EncryptedPayloadShape = z.object({
  v: z.literal(1),
  pk: z.string().min(1),
  n: z.string().min(1),
  c: z.string().min(1),
});

export interface IngestBlobDeps {
  mobile?: MobileEnvelopeIngester;
  now?: Date;
}

const firstProblems = (error: z.ZodError) => error.issues.slice(0, 3).map((i) => `${i.path.join(".") || "(root)"}: ${i.message}`);

/** Opens one relay blob and files it by what it is. */
export async function ingestRelayBlob(blob: unknown, client: QueryClient, blobId: string, deps: IngestBlobDeps = {}): Promise<RelayIngestResult> {
  // Delivery is at least once: a blob whose delete failed comes again. What it filed then was
  // recorded with the filing, so it is answered as filed (and so deleted), never filed twice.
  const earlier = await client.from("relay_filed_blobs").select("kind, submission_ids").eq("blob_id", blobId).maybeSingle();
  if (earlier.error) {
    logger.warn("[relay/ingest] filed-blob lookup failed", { blobId, error: earlier.error.message });
    return { ok: false, error: "filed_lookup_failed" };
  }
  if (earlier.data) {
    const row = earlier.data as { kind: string; submission_ids: string[] | null };
    logger.info("[relay/ingest] blob already filed — deleting, not filing again", { blobId });
    return { ok: true, type: row.kind, submissionIds: row.submission_ids ?? [] };
  }

  const envelope = DeviceEnvelopeShape.safeParse(blob);
  if (envelope.success) {
    const result = await (deps.mobile ?? ingestMobileEnvelope)(envelope.data, client);
    if (result.ok) return { ok: true, type: "mobile", submissionIds: result.accepted };
    if (result.status >= 500) return { ok: false, error: `mobile_${result.error}` };
    // Refused for good (an unknown device, say): kept at the relay in quarantine for an
    // administrator to see, never deleted unseen.
    logger.warn("[relay/ingest] mobile envelope rejected; quarantining", { blobId, status: result.status, error: result.error });
    return { ok: false, error: `mobile_rejected:${result.error}`, quarantineNow: true };
  }

  const shape = EncryptedPayloadShape.safeParse(blob);
  if (!shape.success) {
    logger.warn("[relay/ingest] invalid EncryptedPayload shape", { blobId, problems: firstProblems(shape.error) });
    return { ok: false, error: "invalid_envelope" };
  }

  let opened: unknown;
  try {
    const { secretKey } = await getRelayBoxKeypair();
    opened = decryptPayload(blob as EncryptedPayload, secretKey);
  } catch (err) {
    logger.warn("[relay/ingest] decryption failed", { blobId, error: err instanceof Error ? err.message : String(err) });
    return { ok: false, error: "decrypt_failed" };
  }
  const type = opened !== null && typeof opened === "object" && !Array.isArray(opened) ? (opened as { type?: unknown }).type : undefined;
  if (typeof type !== "string") {
    logger.warn("[relay/ingest] decrypted payload missing type field", { blobId });
    return { ok: false, error: "missing_type" };
  }

  const context = { blobId, now: deps.now };
  switch (type) {
    case "prom": {
      const record = RelayPromPayload.safeParse(opened);
      if (!record.success) {
        logger.warn("[relay/ingest] PROM payload failed schema validation", { blobId, problems: firstProblems(record.error) });
        return { ok: false, error: "invalid_prom_payload" };
      }
      const filed = await ingestRelayPromPayload(record.data, client, context);
      return filed.ok ? { ok: true, type: filed.type ?? "prom", submissionIds: filed.submissionIds } : filed;
    }
    case "trust_intake_qr": {
      const record = RelayTrustIntakeQrPayloadSchema.safeParse(opened);
      if (!record.success) {
        logger.warn("[relay/ingest] trust_intake_qr payload failed schema validation", { blobId, problems: firstProblems(record.error) });
        return { ok: false, error: "invalid_trust_intake_qr_payload" };
      }
      const { ingestTrustIntakeQr } = await import("@/lib/trust-intake/ingest-trust-intake");
      return ingestTrustIntakeQr(record.data, client, context);
    }
    case "trust_intake_link": {
      const record = RelayTrustIntakeLinkPayloadSchema.safeParse(opened);
      if (!record.success) {
        logger.warn("[relay/ingest] trust_intake_link payload failed schema validation", { blobId, problems: firstProblems(record.error) });
        return { ok: false, error: "invalid_trust_intake_link_payload" };
      }
      const { ingestTrustIntakeLink } = await import("@/lib/trust-intake/ingest-trust-intake");
      return ingestTrustIntakeLink(record.data, client, context);
    }
    default:
      logger.warn("[relay/ingest] unknown payload type", { blobId, type });
      return { ok: false, error: `unknown_type:${type}` };
  }
}
