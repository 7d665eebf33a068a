import "server-only";
import { randomUUID } from "node:crypto";
import { promises as fsp } from "node:fs";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import type { UserAndTrust } from "@/lib/access/auth";
import { ACTING_USER_HEADER } from "@/lib/records/cases/acting-user";
import { dbAdmin, getStorageAdapter } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";
import type { OwnCase } from "./case-access";
import { imageProcessingGate, type UploadTracker } from "./processing-gate";
import { processCaseImage, removeQuietly } from "./process";
import { signCaseImage } from "./sign-case-image";
import type { CaseImageRow, ImageUploadMetadata, SignedCaseImage } from "./vocabulary";

export interface StoreCaseImageOptions {
  user: UserAndTrust;
  kase: OwnCase;
  /** The uploaded file, spooled to disk by the route. */
  filePath: string;
  metadata: ImageUploadMetadata;
  tracker: UploadTracker;
}

/**
 * Decodes an uploaded image into its renditions, stores them and records the image. A file that
 * cannot be processed fails `unprocessable` with the `problem` in words the uploader can act on;
 * renditions whose record cannot be written are removed again.
 */
export async function storeCaseImage({ user, kase, filePath, metadata: m, tracker }: StoreCaseImageOptions): Promise<OpResult<SignedCaseImage, "insert_failed" | "unprocessable">> {
  const imageId = randomUUID();
  const storage = getStorageAdapter();
  // Only a bounded number of uploads are decoded at once; the rest wait with their file on disk.
  let processed;
  try {
    processed = await imageProcessingGate().run(
      async () => processCaseImage(storage, new Uint8Array(await fsp.readFile(filePath)), imageId, user.trustId, kase.id),
      { onWaiting: () => tracker.set("waiting"), onStart: () => tracker.set("processing") },
    );
  } catch (err) {
    processed = { ok: false as const, error: err instanceof Error ? err.message : "" };
  }
  if (!processed.ok) return fail("unprocessable", { problem: processed.error || "Upload processing failed" });

  const { data, error } = await dbAdmin()
    .from("case_images")
    .insert({
      id: imageId,
      trust_id: user.trustId,
      case_id: kase.id,
      patient_id: kase.patient_id,
      kind: m.kind,
      modality: m.modality ?? null,
      timepoint: m.timepoint ?? null,
      surgery_side: m.surgery_side ?? null,
      caption: m.caption ?? null,
      taken_at: m.taken_at ?? null,
      display_order: m.display_order ?? 0,
      ...processed.image,
      uploaded_by: user.surgeon.id,
    })
    .select("*")
    .setHeader(ACTING_USER_HEADER, user.surgeon.id)
    .single();
  if (error || !data) {
    logger.error("[images/post] Insert failed", { error: error?.message ?? "no row returned" });
    const p = processed.image;
    await removeQuietly(storage, [p.original_path, p.web_path, p.thumbnail_path]);
    return fail("insert_failed");
  }
  return ok(await signCaseImage(storage, data as CaseImageRow));
}
