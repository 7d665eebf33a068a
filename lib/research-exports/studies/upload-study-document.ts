import "server-only";
import { randomUUID } from "node:crypto";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import type { UserAndTrust } from "@/lib/access/auth";
import { db, getStorageAdapter } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";
import { STUDY_DOCUMENTS_BUCKET, documentStoragePath } from "./document-files";
import type { OwnStudy } from "./find-own-study";
import type { ReceivedStudyDocument } from "./receive-study-document";

export interface StoredStudyDocument {
  id: string;
  name: string;
  document_type: string;
  storage_path: string;
  file_size_bytes: number;
  mime_type: string;
  uploaded_at: string;
}

/**
 * Stores the file under a fresh id (never over another object) and then its row. A row that
 * cannot be written takes its object away again, so a failed upload leaves neither.
 */
export async function uploadStudyDocument({
  user,
  study,
  file,
}: {
  user: UserAndTrust;
  study: OwnStudy;
  file: ReceivedStudyDocument;
}): Promise<OpResult<{ document: StoredStudyDocument }, "server_error">> {
  const id = randomUUID();
  const storagePath = documentStoragePath(study.id, id, file.extension);
  const storage = getStorageAdapter();
  let stored;
  try {
    stored = await storage.upload(STUDY_DOCUMENTS_BUCKET, storagePath, new Uint8Array(file.bytes), { contentType: file.mimeType, upsert: false });
  } catch (err) {
    stored = { ok: false as const, error: err instanceof Error ? err.message : "upload failed" };
  }
  if (!stored.ok) {
    logger.error("[study documents] store failed", { studyId: study.id, error: stored.error });
    return fail("server_error");
  }
  const client = await db();
  const { data, error } = await client
    .from("study_documents")
    .insert({
      id,
      study_id: study.id,
      name: file.name,
      document_type: file.documentType,
      storage_path: storagePath,
      file_size_bytes: file.bytes.length,
      mime_type: file.mimeType,
      uploaded_by: user.surgeon.id,
    })
    .select("id, name, document_type, storage_path, file_size_bytes, mime_type, uploaded_at")
    .single();
  if (error || !data) {
    logger.error("[study documents] insert failed", { studyId: study.id, error: error?.message ?? "no row returned" });
    await storage.remove(STUDY_DOCUMENTS_BUCKET, [storagePath]).catch(() => undefined);
    return fail("server_error");
  }
  return ok({ document: data as StoredStudyDocument });
}
