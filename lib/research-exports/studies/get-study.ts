/*
 * Reads one live study and then, only if it came back, runs three more reads in parallel: the
 * participants' statuses and the row counts of schedule entries and documents. The statuses are
 * tallied in memory, and the answer is the study row with the tallies and an ownership flag added.
 * A non-owner who sees the study is not refused; is_owner merely tells the two apart.
 */
import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import type { UserAndTrust } from "@/lib/access/auth";
import { db } from "@/lib/platform/data";

const STUDY_COLUMNS =
  "id, owner_id, trust_id, name, short_code, status, visibility, hypothesis, primary_endpoint, secondary_endpoints, " +
  "inclusion_criteria, exclusion_criteria, ethics_reference, sponsor, pi_name, target_recruitment, recruitment_start_date, " +
  "recruitment_end_date, follow_up_end_date, created_at, updated_at";

export type StudyDetail = Record<string, unknown> & {
  id: string;
  owner_id: string;
  is_owner: boolean;
  status_counts: Record<string, number>;
  schedule_count: number;
  document_count: number;
};

/** One live study the caller sees, with its counts; "not_found" when hidden, missing or unreadable. */
export async function getStudy({ user, studyId }: { user: UserAndTrust; studyId: string }): Promise<OpResult<{ study: StudyDetail }, "not_found" | "server_error">> {
  const client = await db();
  const { data, error } = await client.from("studies").select(STUDY_COLUMNS).eq("id", studyId).is("deleted_at", null).maybeSingle();
  if (error || !data) return fail("not_found");
  const study = data as unknown as Record<string, unknown> & { id: string; owner_id: string };
  // With head: true no rows are sent, so the schedule and document reads carry their number in
  // count, not in data.
  const [participants, schedule, documents] = await Promise.all([
    client.from("study_participants").select("status").eq("study_id", studyId),
    client.from("study_schedule_entries").select("id", { count: "exact", head: true }).eq("study_id", studyId),
    client.from("study_documents").select("id", { count: "exact", head: true }).eq("study_id", studyId),
  ]);
  // One failed count read fails the whole answer instead of passing for a zero.
  if (participants.error || schedule.error || documents.error) return fail("server_error");
  const status_counts: Record<string, number> = {};
  // Statuses screened, screened, enrolled give { screened: 2, enrolled: 1 }. A status nobody holds
  // has no key at all, not a zero.
  for (const { status } of (participants.data ?? []) as { status: string }[]) status_counts[status] = (status_counts[status] ?? 0) + 1;
  return ok({
    study: {
      ...study,
      is_owner: study.owner_id === user.surgeon.id,
      status_counts,
      schedule_count: schedule.count ?? 0,
      document_count: documents.count ?? 0,
    },
  });
}
