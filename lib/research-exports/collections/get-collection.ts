import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import type { UserAndTrust } from "@/lib/access/auth";
import { db } from "@/lib/platform/data";
import { readOwnItemNotes } from "./item-notes";

const COLUMNS =
  "id, name, description, visibility, inclusion_criteria, exclusion_criteria, criteria_updated_at, tag_schema, created_at, updated_at, user_id, " +
  "case_collection_items(case_id, added_at, cases(id, operation_date, procedure_name, laterality, hospital, consultant_role, " +
  "complications, elogbook_logged, patient:patients(first_name, last_name), prom_schedules(instrument_key, timepoint, status)))";

type Item = { case_id: string; notes?: string | null; added_at: string; cases: (Record<string, unknown> & { patient?: unknown }) | null };

function withoutPatient(kase: Record<string, unknown>): Record<string, unknown> {
  const copy = { ...kase };
  delete copy.patient;
  return copy;
}

/**
 * One live collection the caller can read, with its items. A reader who does not own it gets no
 * notes and no patient names; a case the caller cannot read stands as null.
 */
export async function getCollection({ user, collectionId }: { user: UserAndTrust; collectionId: string }): Promise<OpResult<{ collection: Record<string, unknown> }, "not_found">> {
  const client = await db();
  const { data, error } = await client.from("case_collections").select(COLUMNS).eq("id", collectionId).is("deleted_at", null).maybeSingle();
  if (error || !data) return fail("not_found");
  const { case_collection_items: items, ...collection } = data as unknown as Record<string, unknown> & { user_id: string; case_collection_items: Item[] | null };
  const isOwner = collection.user_id === user.surgeon.id;
  const notes = isOwner ? await readOwnItemNotes(client, collectionId) : new Map<string, string | null>();
  const shown = (items ?? []).map((item) =>
    isOwner
      ? { case_id: item.case_id, notes: notes.get(item.case_id) ?? null, added_at: item.added_at, cases: item.cases }
      : { case_id: item.case_id, added_at: item.added_at, cases: item.cases ? withoutPatient(item.cases) : null },
  );
  return ok({ collection: { ...collection, case_collection_items: shown, is_owner: isOwner } });
}
