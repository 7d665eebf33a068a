import "server-only";
import type { QueryClient } from "@/lib/platform/data";

export type SurgeonRowWrite = { ok: true } | { ok: false; code: string };

/**
 * Writes `change` to the caller's surgeons row, creating the row when there is none, so what a
 * user saves is stored even before anything else made their row. An update first, then an
 * insert: an upsert would have to read the key columns back, which the user's token may not.
 * When two first saves race, the loser's insert meets the winner's row and updates it instead.
 */
export async function writeOwnSurgeonRow(client: QueryClient, userId: string, change: Record<string, unknown>): Promise<SurgeonRowWrite> {
  const update = () => client.from("surgeons").update(change).eq("surgeon_id", userId).select("surgeon_id");
  const first = await update();
  if (first.error) return { ok: false, code: first.error.code ?? "unknown" };
  if ((first.data ?? []).length > 0) return { ok: true };
  const inserted = await client.from("surgeons").insert({ surgeon_id: userId, ...change });
  if (!inserted.error) return { ok: true };
  if (inserted.error.code !== "23505") return { ok: false, code: inserted.error.code ?? "unknown" };
  const again = await update();
  return again.error ? { ok: false, code: again.error.code ?? "unknown" } : { ok: true };
}
