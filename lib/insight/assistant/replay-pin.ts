/*
 * Hands back the answer stored on a pinned row, to its owner or, when the pin's visibility is
 * "trust", to a user of the same trust. A malformed id, a read error, a missing row and a hidden
 * pin all give not_found, so the caller cannot tell them apart.
 */
import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import { isUuid } from "@/lib/platform/api/request-checks";
import { db } from "@/lib/platform/data";

/** A tile's stored answer. No tool runs again: the plan keeps only names and summaries. */
export async function replayPin(opts: { userId: string; trustId: string; pinId: string }): Promise<OpResult<{ answer: unknown; replayed: boolean }, "not_found">> {
  if (!isUuid(opts.pinId)) return fail("not_found");
  const client = await db();
  const { data, error } = await client.from("pinned_answers").select("*").eq("id", opts.pinId).is("deleted_at", null).maybeSingle();
  const pin = data as { user_id: string; visibility: string; trust_id: string; plan: unknown; render_config: unknown } | null;
  if (error || !pin) return fail("not_found");
  const visible = pin.user_id === opts.userId || (pin.visibility === "trust" && pin.trust_id === opts.trustId);
  if (!visible) return fail("not_found");
  // True for a plan array with at least one entry; [] or null gives false.
  return ok({ answer: pin.render_config, replayed: Array.isArray(pin.plan) && pin.plan.length > 0 });
}
