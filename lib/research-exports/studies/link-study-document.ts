import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import { db, getStorageAdapter } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";
import { STUDY_DOCUMENTS_BUCKET, STUDY_DOCUMENT_LINK_SECONDS, documentDownloadName } from "./document-files";

/**
 * A short-lived link to one document the caller sees, saved under the document's name. The
 * study is not looked up and ownership is not needed: whoever sees the row may fetch the file.
 */
export async function linkStudyDocument({ studyId, documentId }: { studyId: string; documentId: string }): Promise<OpResult<{ url: string }, "internal_server_error" | "not_found" | "server_error">> {
  const client = await db();
  const { data, error } = await client
    .from("study_documents")
    .select("name, storage_path")
    .eq("id", documentId)
    .eq("study_id", studyId)
    .maybeSingle();
  if (error) return fail("internal_server_error");
  if (!data) return fail("not_found");
  const row = data as { name: string; storage_path: string };
  try {
    const signed = await getStorageAdapter().getSignedUrl(STUDY_DOCUMENTS_BUCKET, row.storage_path, STUDY_DOCUMENT_LINK_SECONDS, {
      downloadName: documentDownloadName(row.name, row.storage_path),
    });
    if (signed.ok) return ok({ url: signed.url });
    logger.error("[study documents] signing failed", { documentId, error: signed.error });
  } catch (err) {
    logger.error("[study documents] signing failed", { documentId, error: err instanceof Error ? err.message : String(err) });
  }
  return fail("server_error");
}
