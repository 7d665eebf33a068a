import "server-only";
import { z } from "zod";
import type { QueryClient } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";
import { decryptPayload, type EncryptedPayload } from "./crypto";
import type { RelayIngestResult } from "./ingest-result";
import { getRelayBoxKeypair } from "./key-store";
import { ingestMobileEnvelope, type MobileEnvelopeIngester } from "./mobile-envelope";
import { RelayPromPayload, RelayTrustIntakeLinkPayloadSchema, RelayTrustIntakeQrPayloadSchema } from "./payloads";
import { finishRelayPromFiling, ingestRelayPromPayload } from "./ingest-prom";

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
  const earlier = await client.from("relay_filed_blobs").select("kind, submission_ids, follow_ups_done_at").eq("blob_id", blobId).maybeSingle();
  if (earlier.error) {
    logger.warn("[relay/ingest] filed-blob lookup failed", { blobId, error: earlier.error.message });
    return { ok: false, error: "filed_lookup_failed" };
  }
  const filedBefore = earlier.data as { kind: string; submission_ids: string[] | null; follow_ups_done_at: string | null } | null;
  if (filedBefore?.follow_ups_done_at) {
    logger.info("[relay/ingest] blob already filed — deleting, not filing again", { blobId });
    return { ok: true, type: filedBefore.kind, submissionIds: filedBefore.submission_ids ?? [] };
  }
  // A new blob is filed. One filed before whose follow-ups were never recorded done (the process
  // stopped between the two) is opened again so that its fills, alerts and notices are finished,
  // not lost; only then is it answered as filed, and so deleted.
  const result = await openAndFile(blob, client, blobId, deps, filedBefore);
  if (result.ok) await markFollowUpsDone(client, blobId);
  return result;
}

async function markFollowUpsDone(client: QueryClient, blobId: string): Promise<void> {
  const { error } = await client.from("relay_filed_blobs").update({ follow_ups_done_at: new Date().toISOString() }).eq("blob_id", blobId).is("follow_ups_done_at", null);
  // Left unmarked, the next delivery of the blob finishes its follow-ups again, which changes nothing.
  if (error) logger.warn("[relay/ingest] follow-up mark failed", { blobId, error: error.message });
}

async function openAndFile(
  blob: unknown,
  client: QueryClient,
  blobId: string,
  deps: IngestBlobDeps,
  filedBefore: { kind: string; submission_ids: string[] | null } | null,
): Promise<RelayIngestResult> {
  if (filedBefore && filedBefore.kind === "mobile") return { ok: true, type: filedBefore.kind, submissionIds: filedBefore.submission_ids ?? [] };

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

  // A blob of the wrong shape, type or fields stays so whenever it is read again: it goes to the
  // quarantine at once rather than on every poll until its count runs out.
  const shape = EncryptedPayloadShape.safeParse(blob);
  if (!shape.success) {
    logger.warn("[relay/ingest] invalid EncryptedPayload shape", { blobId, problems: firstProblems(shape.error) });
    return { ok: false, error: "invalid_envelope", quarantineNow: true };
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
    return { ok: false, error: "missing_type", quarantineNow: true };
  }

  const context = { blobId, now: deps.now };
  if (filedBefore) return finishFiled(type, opened, client, blobId, filedBefore, deps.now);
  switch (type) {
    case "prom": {
      const record = RelayPromPayload.safeParse(opened);
      if (!record.success) {
        logger.warn("[relay/ingest] PROM payload failed schema validation", { blobId, problems: firstProblems(record.error) });
        return { ok: false, error: "invalid_prom_payload", quarantineNow: true };
      }
      const filed = await ingestRelayPromPayload(record.data, client, context);
      return filed.ok ? { ok: true, type: filed.type ?? "prom", submissionIds: filed.submissionIds } : filed;
    }
    case "trust_intake_qr": {
      const record = RelayTrustIntakeQrPayloadSchema.safeParse(opened);
      if (!record.success) {
        logger.warn("[relay/ingest] trust_intake_qr payload failed schema validation", { blobId, problems: firstProblems(record.error) });
        return { ok: false, error: "invalid_trust_intake_qr_payload", quarantineNow: true };
      }
      const { ingestTrustIntakeQr } = await import("@/lib/intake/trust-intake/ingest-trust-intake");
      return ingestTrustIntakeQr(record.data, client, context);
    }
    case "trust_intake_link": {
      const record = RelayTrustIntakeLinkPayloadSchema.safeParse(opened);
      if (!record.success) {
        logger.warn("[relay/ingest] trust_intake_link payload failed schema validation", { blobId, problems: firstProblems(record.error) });
        return { ok: false, error: "invalid_trust_intake_link_payload", quarantineNow: true };
      }
      const { ingestTrustIntakeLink } = await import("@/lib/intake/trust-intake/ingest-trust-intake");
      return ingestTrustIntakeLink(record.data, client, context);
    }
    default:
      logger.warn("[relay/ingest] unknown payload type", { blobId, type });
      return { ok: false, error: `unknown_type:${type}`, quarantineNow: true };
  }
}

/** Finishes the follow-ups of a blob filed before, from the blob's own record. */
async function finishFiled(
  type: string,
  opened: unknown,
  client: QueryClient,
  blobId: string,
  filedBefore: { kind: string; submission_ids: string[] | null },
  now: Date | undefined,
): Promise<RelayIngestResult> {
  const ids = filedBefore.submission_ids ?? [];
  logger.info("[relay/ingest] blob filed before — finishing its follow-ups", { blobId });
  if (type === "prom") {
    const record = RelayPromPayload.safeParse(opened);
    if (record.success) await finishRelayPromFiling(record.data, client, ids, now);
  } else if (type === "trust_intake_qr" || type === "trust_intake_link") {
    const { finishTrustIntakeFiling } = await import("@/lib/intake/trust-intake/ingest-trust-intake");
    for (const id of ids) await finishTrustIntakeFiling(client, id);
  }
  return { ok: true, type: filedBefore.kind, submissionIds: ids };
}
