/*
 * Reads a study's document rows in one query and passes them on untyped. The rows hold metadata
 * and the storage path but no link; linkStudyDocument signs one for a single document.
 */
import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import { db } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";

/** The study's documents the caller sees, newest first. The study itself is not looked up. */
export async function listStudyDocuments({ studyId }: { studyId: string }): Promise<OpResult<{ documents: unknown[] }, "server_error">> {
  const client = await db();
  const { data, error } = await client
    .from("study_documents")
    .select("id, name, document_type, storage_path, file_size_bytes, mime_type, uploaded_by, uploaded_at")
    .eq("study_id", studyId)
    .order("uploaded_at", { ascending: false });
  if (error) {
    logger.error("[study documents] list failed", { studyId, error: error.message });
    return fail("server_error");
  }
  // A study without documents gives an empty list, as does an id that matches no study.
  return ok({ documents: data ?? [] });
}
