import "server-only";
import { isUuid } from "@/lib/platform/api";
import type { CurrentSurgeon } from "@/lib/access/auth";
import { db } from "@/lib/platform/data";

/**
 * How many research collections hold the case, as the user's own row rules let them count;
 * counted without fetching rows, 0 on any failure.
 */
export async function countCaseCollections(_user: CurrentSurgeon, caseId: string): Promise<number> {
  try {
    if (!isUuid(caseId)) return 0;
    const client = await db();
    const r = await client.from("case_collection_items").select("case_id", { count: "exact", head: true }).eq("case_id", caseId);
    if (r.error) return 0;
    return r.count ?? 0;
  } catch {
    return 0;
  }
}
