import "server-only";
import { dbAdmin } from "@/lib/platform/data";
import { isSupportedInstrumentKey } from "@/lib/catalogue/scoring/question-bank";

export type PromKeyCheck = "ok" | "invalid" | "failed";

/**
 * Whether every key names a questionnaire patients can be sent: a built-in instrument (exact key)
 * or one of the trust's questionnaires that is not deleted. A typo would otherwise be stored and
 * later sent as a questionnaire that does not exist.
 */
export async function checkPromKeys(trustId: string, keys: readonly string[]): Promise<PromKeyCheck> {
  const rest = [...new Set(keys.filter((k) => !isSupportedInstrumentKey(k)))];
  if (rest.length === 0) return "ok";
  const r = await dbAdmin()
    .from("trust_custom_proms")
    .select("prom_key")
    .eq("trust_id", trustId)
    .is("deleted_at", null)
    .in("prom_key", rest);
  if (r.error) return "failed";
  const known = new Set(((r.data ?? []) as { prom_key: string }[]).map((row) => row.prom_key));
  return rest.every((k) => known.has(k)) ? "ok" : "invalid";
}
