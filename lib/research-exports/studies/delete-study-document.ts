import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import { db, getStorageAdapter } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";
import { STUDY_DOCUMENTS_BUCKET } from "./document-files";
import type { OwnStudy } from "./find-own-study";

/**
 * Removes the stored file and then the row. A file already gone is no error, so a delete whose
 * row survived a failure completes when repeated.
 */
export async function deleteStudyDocument({ study, documentId }: { study: OwnStudy; documentId: string }): Promise<
  OpResult<{ success: true }>
> {
  const client = await db();
  const found = await client.from("study_documents").select("id, storage_path").eq("id", documentId).eq("study_id", study.id).maybeSingle();
  if (found.error) return fail("server_error");
  if (!found.data) return fail("not_found");
  const { storage_path } = found.data as { storage_path: string };
  await getStorageAdapter()
    .remove(STUDY_DOCUMENTS_BUCKET, [storage_path])
    .catch(() => undefined);
  const { error } = await client.from("study_documents").delete().eq("id", documentId).eq("study_id", study.id);
  if (error) {
    logger.error("[study documents] delete failed", { documentId, error: error.message });
    return fail("server_error");
  }
  return ok({ success: true });
}
