import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import { dbAdmin, type QueryClient } from "@/lib/platform/data";
import { readOwnItemNotes } from "@/lib/research-exports/collections/item-notes";
import { EXPORT_CASE_SELECT, type ExportCaseRecord } from "@/lib/research-exports/research-export/types";

/** The caller's own live cases among `ids`, with their patients and submissions, in one read. */
export async function readOwnExportCases(client: QueryClient, userId: string, ids: readonly string[]): Promise<OpResult<ExportCaseRecord[], "server_error">> {
  const { data, error } = await client.from("cases").select(EXPORT_CASE_SELECT).eq("surgeon_id", userId).in("id", [...ids]).is("deleted_at", null);
  if (error) return fail("server_error");
  return ok((data ?? []) as unknown as ExportCaseRecord[]);
}

/** Each case's note in the caller's own collection; an unreadable note list leaves every note empty. */
export async function readItemNotes(client: QueryClient, collectionId: string, caseIds: readonly string[]): Promise<Map<string, string | null>> {
  const all = await readOwnItemNotes(client, collectionId);
  const wanted = new Set(caseIds);
  return new Map([...all].filter(([id]) => wanted.has(id)));
}

export interface ExportAuditRow {
  trust_id: string;
  user_id: string;
  collection_id: string | null;
  case_count: number;
  anonymisation_level: string;
  format: string;
  /** Required of an identifiable export only. */
  justification: string | null;
  study_id?: string | null;
}

/**
 * The audit row every export leaves: an identifiable one before its file is built, the others
 * once their file has passed its verification. False when it could not be written, and then the
 * file is not offered. Users' tokens cannot write the table (a user could otherwise claim any
 * export, at any time), so the row is the server's own: the actor is the caller the route
 * checked, and the database stamps the time.
 */
export async function recordExportAudit(row: ExportAuditRow): Promise<boolean> {
  try {
    const { error } = await dbAdmin().from("research_export_audit").insert(row);
    return !error;
  } catch {
    return false;
  }
}
