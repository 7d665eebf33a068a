/*
 * Loads a study and one of its schedule entries in two parallel reads and hands back only the
 * study's id, status and trust together with the entry id. Both rows must have come back before
 * ownership is judged, so "forbidden" implies that study and entry exist. The result is what
 * removeScheduleEntry takes as its target.
 */
import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import type { UserAndTrust } from "@/lib/access/auth";
import { db } from "@/lib/platform/data";
import type { OwnStudy } from "./find-own-study";

export interface OwnScheduleEntry {
  study: OwnStudy;
  entryId: string;
}

/**
 * The study and one entry of it, read together: "not_found" when either is missing or hidden,
 * "forbidden" when the study is not the caller's.
 */
export async function findOwnScheduleEntry({
  user,
  studyId,
  entryId,
}: {
  user: UserAndTrust;
  studyId: string;
  entryId: string;
}): Promise<OpResult<OwnScheduleEntry, "forbidden" | "not_found">> {
  const client = await db();
  const [study, entry] = await Promise.all([
    client.from("studies").select("id, owner_id, status, trust_id").eq("id", studyId).is("deleted_at", null).maybeSingle(),
    client.from("study_schedule_entries").select("id").eq("id", entryId).eq("study_id", studyId).maybeSingle(),
  ]);
  // A failed read is answered as "not_found" too, and nothing is logged here.
  if (study.error || entry.error || !study.data || !entry.data) return fail("not_found");
  const row = study.data as { id: string; owner_id: string; status: string; trust_id: string };
  if (row.owner_id !== user.surgeon.id) return fail("forbidden");
  return ok({ study: { id: row.id, status: row.status, trust_id: row.trust_id }, entryId });
}
