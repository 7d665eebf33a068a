import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import { writeAudit } from "@/lib/access/audit";
import type { UserAndTrust } from "@/lib/access/auth";
import { db, getStorageAdapter } from "@/lib/platform/data";
import { DOCUMENT_LINK_SECONDS, GENERATED_DOCUMENTS_BUCKET } from "./vocabulary";

export interface SignDocumentDownloadOptions {
  user: UserAndTrust;
  documentId: string;
}

export interface DocumentDownload {
  signed_url: string;
  expires_in_seconds: number;
}

interface DocumentRow {
  id: string;
  storage_path: string;
  trust_id: string;
  case_id: string;
  kind: string;
}

/**
 * A short-lived link to one stored document, for the case's own surgeon or an active
 * administrator of the document's trust. Every link handed out leaves an audit row; the answer
 * does not wait for it, and the row is still written when the request has ended.
 */
export async function signDocumentDownload({ user, documentId }: SignDocumentDownloadOptions): Promise<OpResult<DocumentDownload, "forbidden" | "not_found" | "server_error">> {
  const client = await db();
  let doc: DocumentRow;
  try {
    const { data, error } = await client
      .from("generated_documents")
      .select("id, storage_path, trust_id, case_id, kind")
      .eq("id", documentId)
      .is("deleted_at", null)
      .single();
    if (error || !data) return fail("not_found");
    doc = data as DocumentRow;
  } catch {
    return fail("not_found");
  }

  let allowed = false;
  try {
    const owned = await client.from("cases").select("id").eq("id", doc.case_id).eq("surgeon_id", user.surgeon.id).is("deleted_at", null).maybeSingle();
    allowed = !owned.error && !!owned.data;
    if (!allowed) {
      // An administrator's path looks at the membership only: the case may since have been deleted.
      const admin = await client
        .from("trust_memberships")
        .select("user_id")
        .eq("user_id", user.surgeon.id)
        .eq("trust_id", doc.trust_id)
        .eq("is_active", true)
        .eq("role", "admin")
        .single();
      allowed = !admin.error && !!admin.data;
    }
  } catch {
    allowed = false;
  }
  if (!allowed) return fail("forbidden");

  let url: string | null = null;
  try {
    const link = await getStorageAdapter().getSignedUrl(GENERATED_DOCUMENTS_BUCKET, doc.storage_path, DOCUMENT_LINK_SECONDS);
    url = link.ok ? link.url : null;
  } catch {
    url = null;
  }
  if (!url) return fail("server_error");

  void writeAudit({
    actor_id: user.surgeon.id,
    action: "read",
    resource_table: "generated_documents",
    resource_id: documentId,
    metadata: { kind: doc.kind, action: "download" },
  });
  return ok({ signed_url: url, expires_in_seconds: DOCUMENT_LINK_SECONDS });
}
