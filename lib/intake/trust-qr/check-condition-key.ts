import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import { resolveTrustConditions, type TrustTaxonomy } from "@/lib/catalogue/conditions/resolve";
import { dbAdmin } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";

/**
 * The trust's condition taxonomy, when a condition key is to be checked against it. `lookup_failed`
 * when it cannot be resolved (a failed read, or a custom condition shadowing a base one, logged as
 * `failureMessage`); `invalid_input` when the key is not one of its conditions (exact match).
 */
export async function checkConditionKey(
  trustId: string,
  conditionKey: string | null | undefined,
  failureMessage: string,
): Promise<OpResult<TrustTaxonomy | null, "invalid_input" | "lookup_failed">> {
  if (conditionKey === null || conditionKey === undefined) return ok(null);
  let taxonomy: TrustTaxonomy;
  try {
    taxonomy = await resolveTrustConditions(trustId, dbAdmin());
  } catch (err) {
    logger.error(failureMessage, { error: err instanceof Error ? err.message : String(err) });
    return fail("lookup_failed");
  }
  if (!taxonomy.has(conditionKey)) return fail("invalid_input");
  return ok(taxonomy);
}
