/*
 * Turns a set of filters into the ids of one surgeon's undeleted cases. The filters go through
 * narrowCaseTexts first, the complication choice is added on top, and a single query returns both
 * the capped ids, latest operation date first, and the exact number of matches.
 */
import "server-only";
import { z } from "zod";
import { fail, ok, type OpResult } from "@/lib/api/errors";
import { db } from "@/lib/data";
import { narrowCaseTexts } from "./queries-list";

export const SELECT_ALL_LIMIT = 5000;

export const selectAllBodySchema = z.strictObject({
  filters: z
    .object({
      hospital: z.string().max(200).optional(),
      laterality: z.string().max(50).optional(),
      date_from: z.string().max(50).optional(),
      date_to: z.string().max(50).optional(),
      procedure_type: z.string().max(50).optional(),
      has_complication: z.enum(["yes", "no"]).optional(),
    })
    .optional(),
});
export type SelectAllFilters = NonNullable<z.output<typeof selectAllBodySchema>["filters"]>;

export interface SelectedCases {
  case_ids: string[];
  total: number;
  truncated: boolean;
}

/** Ids of the caller's own live cases matching the filters, waiting captures included. */
export async function selectAllCaseIds(userId: string, filters: SelectAllFilters): Promise<OpResult<SelectedCases>> {
  const client = await db();
  let q = client
    .from("cases")
    .select("id", { count: "exact" })
    .eq("surgeon_id", userId)
    .is("deleted_at", null);
  q = narrowCaseTexts(q, filters);
  // An empty JSON array stands for no complications, so "yes" keeps any other stored list.
  if (filters.has_complication === "yes") q = q.neq("complications", "[]");
  if (filters.has_complication === "no") q = q.eq("complications", "[]");
  const r = await q.order("operation_date", { ascending: false }).limit(SELECT_ALL_LIMIT);
  if (r.error) return fail("server_error");
  const ids = ((r.data ?? []) as { id: string }[]).map((row) => row.id);
  const total = typeof r.count === "number" ? r.count : ids.length;
  // The count ignores the limit: 6200 matches give 5000 ids, a total of 6200 and truncated true,
  // while exactly 5000 give false.
  return ok({ case_ids: ids, total, truncated: total > SELECT_ALL_LIMIT });
}
