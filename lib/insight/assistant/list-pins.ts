/*
 * Reads the pinned tiles a caller may see in two queries and joins them, own tiles first. Each
 * group is sorted by position and then by creation time, but the joined list is not sorted again.
 */
import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import { db } from "@/lib/platform/data";

/** The caller's own tiles, then the tiles their trust's administrators shared. */
export async function listPins(opts: { userId: string; trustId: string }): Promise<OpResult<unknown[], "lookup_failed">> {
  const client = await db();
  const own = await client.from("pinned_answers").select("*").eq("user_id", opts.userId).is("deleted_at", null).order("position", { ascending: true }).order("created_at", { ascending: true });
  if (own.error) return fail("lookup_failed");
  // Leaving out the caller's own id keeps a tile they shared themselves from appearing twice.
  const shared = await client
    .from("pinned_answers")
    .select("*")
    .neq("user_id", opts.userId)
    .eq("visibility", "trust")
    .eq("trust_id", opts.trustId)
    .is("deleted_at", null)
    .order("position", { ascending: true })
    .order("created_at", { ascending: true });
  // A failed read of the shared tiles still answers with the caller's own; only a failure of the
  // first query fails the whole call.
  return ok([...(own.data ?? []), ...(shared.error ? [] : (shared.data ?? []))]);
}
