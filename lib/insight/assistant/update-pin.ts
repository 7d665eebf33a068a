/*
 * Applies a partial edit to one pinned answer and returns the row as it then stands. The role and
 * the shape of the id are checked before the database is opened; ownership is enforced by the
 * filters of the update itself, so there is no gap between a check and the write.
 */
import "server-only";
import type { z } from "zod";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import { isUuid } from "@/lib/platform/api/request-checks";
import type { CurrentSurgeon } from "@/lib/access/auth";
import { db } from "@/lib/platform/data";
import type { updatePinSchema } from "./update-pin.contract";

export type UpdatePinBody = z.output<typeof updatePinSchema>;

/** Renames, moves or (as an administrator) shares one of the caller's own tiles. */
export async function updatePin(opts: { user: CurrentSurgeon; pinId: string; body: UpdatePinBody }): Promise<OpResult<unknown, "forbidden" | "not_found" | "update_failed">> {
  const { user, body } = opts;
  if (body.visibility === "trust" && user.role !== "admin") return fail("forbidden");
  if (!isUuid(opts.pinId)) return fail("not_found");
  const client = await db();
  const { data, error } = await client
    .from("pinned_answers")
    .update({ ...body, updated_at: new Date().toISOString() })
    .eq("id", opts.pinId)
    .eq("user_id", user.id)
    .is("deleted_at", null)
    .select("*");
  if (error) return fail("update_failed");
  const rows = (data ?? []) as unknown[];
  // An unknown id, another user's tile and a deleted tile all match no row, and the caller can't
  // tell them apart.
  if (rows.length === 0) return fail("not_found");
  return ok(rows[0]);
}
