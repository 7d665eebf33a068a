import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import type { UserAndTrust } from "@/lib/access/auth";
import { db } from "@/lib/platform/data";
import { findCollection } from "./find-own-collection";
import { SNAPSHOT_COLUMNS, mayUseCollection } from "./snapshot-access";

/** The newest 50 snapshots of a collection the caller may use, whoever took them. */
export async function listSnapshots({ user, collectionId }: { user: UserAndTrust; collectionId: string }): Promise<OpResult<{ snapshots: unknown[] }, "not_found" | "server_error">> {
  const collection = await findCollection({ collectionId });
  if (!collection.ok || !mayUseCollection(user, collection.value)) return fail("not_found");
  const client = await db();
  const { data, error } = await client
    .from("case_collection_snapshots")
    .select(SNAPSHOT_COLUMNS)
    .eq("collection_id", collectionId)
    .order("created_at", { ascending: false })
    .limit(50);
  if (error) return fail("server_error");
  return ok({ snapshots: data ?? [] });
}
