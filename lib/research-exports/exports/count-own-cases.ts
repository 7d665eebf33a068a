import "server-only";
import { db } from "@/lib/platform/data";

/** The live cases the user owns, as the exports read them; null when the count fails. */
export async function countOwnCases(userId: string): Promise<number | null> {
  try {
    const { count, error } = await (await db()).from("cases").select("id", { count: "exact", head: true }).eq("surgeon_id", userId).is("deleted_at", null);
    return error ? null : (count ?? 0);
  } catch {
    return null;
  }
}
