import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import type { UserAndTrust } from "@/lib/access/auth";
import { db } from "@/lib/platform/data";

export interface DeleteDocumentOptions {
  user: UserAndTrust;
  documentId: string;
}

/**
 * Hides one document of the caller's own live case. The file stays where it is (a link already
 * handed out runs its course); the row is only marked, by the database's own function.
 */
export async function deleteDocument({ user, documentId }: DeleteDocumentOptions): Promise<OpResult<void, "forbidden" | "not_found" | "server_error">> {
  const client = await db();
  let caseId: string;
  try {
    const { data, error } = await client.from("generated_documents").select("id, case_id").eq("id", documentId).is("deleted_at", null).single();
    if (error || !data) return fail("not_found");
    caseId = String((data as { case_id: string }).case_id);
  } catch {
    return fail("not_found");
  }
  try {
    const owned = await client.from("cases").select("id").eq("id", caseId).eq("surgeon_id", user.surgeon.id).is("deleted_at", null).maybeSingle();
    if (owned.error || !owned.data) return fail("forbidden");
  } catch {
    return fail("forbidden");
  }
  try {
    const { data, error } = await client.rpc("fn_soft_delete_generated_document", { p_document_id: documentId });
    if (error) return fail("server_error");
    // Deleted by a request that ran at the same time: gone all the same.
    if (data !== true) return fail("not_found");
    return ok(undefined);
  } catch {
    return fail("server_error");
  }
}
