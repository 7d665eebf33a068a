/*
 * Reads the ids of one surgeon's live cases that pass the filters, together with the exact number
 * of matches and whether the ids stop short of it.
 */
import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import { db } from "@/lib/platform/data";
import { narrowCaseTexts } from "./queries-list";
import type { SelectAllFilters, SelectedCases } from "./select-all-cases.contract";

export const SELECT_ALL_LIMIT = 5000;

/** Ids of the caller's own live cases matching the filters, waiting captures included. */
export async function selectAllCaseIds(userId: string, filters: SelectAllFilters): Promise<OpResult<SelectedCases, "server_error">> {
  const client = await db();
  let q = client
    .from("cases")
    .select("id", { count: "exact" })
    .eq("surgeon_id", userId)
    .is("deleted_at", null);
  q = narrowCaseTexts(q, filters);
  if (filters.has_complication === "yes") q = q.neq("complications", "[]");
  if (filters.has_complication === "no") q = q.eq("complications", "[]");
  // Postgres puts nulls first in a descending order, so cases without an operation date lead and
  // the limit cuts the oldest dated ones.
  const r = await q.order("operation_date", { ascending: false }).limit(SELECT_ALL_LIMIT);
  if (r.error) return fail("server_error");
  const ids = ((r.data ?? []) as { id: string }[]).map((row) => row.id);
  const total = typeof r.count === "number" ? r.count : ids.length;
  // With 6200 matches, at most 5000 ids come back, `total` is 6200 and `truncated` is true;
  // exactly 5000 matches do not count as truncated.
  return ok({ case_ids: ids, total, truncated: total > SELECT_ALL_LIMIT });
}
