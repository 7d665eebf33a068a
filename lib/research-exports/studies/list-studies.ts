/*
 * Lists live studies in one query that also brings each study's participant count, then reshapes
 * the rows in memory. The query's own condition is deleted_at alone; it names neither owner nor
 * trust. A failed read is logged and answered as "server_error", while no rows at all is a normal,
 * empty list.
 */
import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import type { UserAndTrust } from "@/lib/access/auth";
import { db } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";

/**
 * The last item embeds a count of the related participants under the name participants. It arrives
 * as an array holding one object, such as [{ count: 12 }].
 */
const LIST_COLUMNS =
  "id, name, short_code, status, visibility, hypothesis, primary_endpoint, target_recruitment, recruitment_start_date, " +
  "recruitment_end_date, follow_up_end_date, ethics_reference, owner_id, created_at, updated_at, participants:study_participants(count)";

/**
 * participant_count and is_owner are not columns: listStudies works them out. A column added here
 * must be added to LIST_COLUMNS too, since the cast of the rows would hide its absence.
 */
export interface StudyListItem {
  id: string;
  name: string;
  short_code: string | null;
  status: string;
  visibility: string;
  hypothesis: string | null;
  primary_endpoint: string | null;
  target_recruitment: number | null;
  recruitment_start_date: string | null;
  recruitment_end_date: string | null;
  follow_up_end_date: string | null;
  ethics_reference: string | null;
  owner_id: string;
  created_at: string;
  updated_at: string;
  participant_count: number;
  is_owner: boolean;
}

/** Every live study the caller sees (their own and those shared with their trust), newest change first. */
export async function listStudies({ user }: { user: UserAndTrust }): Promise<OpResult<{ studies: StudyListItem[] }, "server_error">> {
  const client = await db();
  const { data, error } = await client.from("studies").select(LIST_COLUMNS).is("deleted_at", null).order("updated_at", { ascending: false });
  if (error) {
    logger.error("[studies] list failed", { error: error.message });
    return fail("server_error");
  }
  const rows = (data ?? []) as unknown as (Omit<StudyListItem, "participant_count" | "is_owner"> & { participants: { count: number }[] | null })[];
  // Lifts the embedded count out of the row, so participants itself is not sent on: [{ count: 12
  // }] becomes participant_count 12, and null or an empty array becomes 0.
  const studies = rows.map(({ participants, ...row }) => ({
    ...row,
    participant_count: participants?.[0]?.count ?? 0,
    is_owner: row.owner_id === user.surgeon.id,
  }));
  return ok({ studies });
}
