/*
 * Answers with a case's document list in two steps. A query on cases must first find a live case
 * that belongs to the calling surgeon; only then is generated_documents read by case id, and its
 * rows are reshaped into list items. Failures of either query come back as results: not_found from
 * the first step, server_error from the second.
 */
import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import type { UserAndTrust } from "@/lib/access/auth";
import { db } from "@/lib/platform/data";
import { patientInitialsHandle } from "@/lib/follow-up/notifications/patient-handle";
import type { GeneratedDocumentListItem } from "./kinds";
import { MAX_LISTED_DOCUMENTS } from "./vocabulary";

export interface ListCaseDocumentsOptions {
  user: UserAndTrust;
  caseId: string;
}

/**
 * A row as the select below returns it, with the joined patient still nested; the names go no
 * further than the mapping.
 */
type Row = Omit<GeneratedDocumentListItem, "patient_handle"> & {
  patient: { first_name: string | null; last_name: string | null } | null;
};

/**
 * The newest documents of the caller's own live case. The patient is named only by a handle of
 * initials: the list never carries a patient's name.
 */
export async function listCaseDocuments({ user, caseId }: ListCaseDocumentsOptions): Promise<OpResult<GeneratedDocumentListItem[], "not_found" | "server_error">> {
  const client = await db();
  try {
    // Another surgeon's case, a deleted one and an unknown id all end in the same not_found, so
    // the answer doesn't reveal that a case exists.
    const owned = await client.from("cases").select("id").eq("id", caseId).eq("surgeon_id", user.surgeon.id).is("deleted_at", null).single();
    if (owned.error || !owned.data) return fail("not_found");
  } catch {
    return fail("not_found");
  }
  try {
    const { data, error } = await client
      .from("generated_documents")
      .select("id, kind, template_version, file_size_bytes, generated_at, recipient_name, recipient_address, deleted_at, patient:patients(first_name, last_name)")
      .eq("case_id", caseId)
      .is("deleted_at", null)
      .order("generated_at", { ascending: false })
      .limit(MAX_LISTED_DOCUMENTS);
    if (error) return fail("server_error");
    // Fields are copied one by one, so a column added to the select stays out of the list until it
    // is named here too.
    return ok(
      ((data ?? []) as unknown as Row[]).map(({ patient, ...row }) => ({
        id: row.id,
        kind: row.kind,
        template_version: row.template_version,
        file_size_bytes: row.file_size_bytes,
        generated_at: row.generated_at,
        recipient_name: row.recipient_name,
        recipient_address: row.recipient_address,
        deleted_at: null,
        patient_handle: patientInitialsHandle(patient),
      })),
    );
  } catch {
    return fail("server_error");
  }
}
