import "server-only";
import { failAt, ok, type OpResult } from "@/lib/platform/api/errors";
import { conditionForCase } from "@/lib/catalogue/conditions/case-condition";
import { resolveCaseConditionBundle } from "@/lib/catalogue/conditions/resolve";
import type { QueryClient } from "@/lib/platform/data";
import { resolveCaseInstruments } from "@/lib/intake/relay/intake-links";
import { canonicalScorerKey } from "@/lib/catalogue/scoring/scorers";

export interface CaseFormInstruments {
  operationDate: string | null;
  instrumentKeys: string[];
  /** The case's active intake link, when it has one. */
  activeLink: { relay_ref: string } | null;
}

interface BundleCaseRow {
  surgeon_id: string;
  trust_id: string;
  procedure_name: string | null;
  surgeries?: { code: string | null } | { code: string | null }[] | null;
}

/**
 * The case's condition bundle as its schedule takes it (the surgeon's choice for the condition,
 * else the trust's, else the base bundle), or none when the case names no condition.
 */
async function caseBundle(client: QueryClient, caseId: string): Promise<string[]> {
  const r = await client.from("cases").select("surgeon_id, trust_id, procedure_name, surgeries(code)").eq("id", caseId).is("deleted_at", null).maybeSingle();
  const row = r.error ? null : (r.data as BundleCaseRow | null);
  if (!row) return [];
  const surgery = Array.isArray(row.surgeries) ? row.surgeries[0] : row.surgeries;
  const conditionKey = conditionForCase(surgery?.code ?? null, row.procedure_name ?? "");
  return conditionKey ? resolveCaseConditionBundle(client, row, conditionKey) : [];
}

/**
 * The instruments a case's paper form is laid out from. Every writer and reader of the form
 * asks here, because nothing about the layout is stored: a sheet read against another list than
 * it was printed from files its answers under the wrong questions. The form carries the case's
 * whole bundle, as its schedule does, and then whatever else the active intake link asks the
 * patient for; a case of no condition takes the link's list, else its surgery's defaults. Only
 * questionnaires with a paper layout are printed (a trust's own are answered online).
 *
 * The case is read here by its id; the procedure name its callers pass is not needed.
 * A failed read of the link is `server_error` with the reason `link_read`.
 */
export async function resolveCaseFormInstruments(
  client: QueryClient,
  caseId: string,
  _procedureName?: string | null,
): Promise<OpResult<CaseFormInstruments, "server_error">> {
  const link = await client.from("patient_intake_links").select("relay_ref, prom_keys").eq("case_id", caseId).eq("is_active", true).maybeSingle();
  if (link.error) return failAt("server_error", "link_read", { message: link.error.message });
  const row = link.data as { relay_ref: string; prom_keys: string[] | null } | null;
  const resolved = await resolveCaseInstruments(client, caseId);
  const bundle = await caseBundle(client, caseId);
  const linkKeys = row?.prom_keys ?? [];
  const asked = bundle.length > 0 || linkKeys.length > 0 ? [...bundle, ...linkKeys] : resolved.instrumentKeys;
  const instrumentKeys: string[] = [];
  for (const key of asked) {
    const printable = canonicalScorerKey(key);
    if (printable !== null && !instrumentKeys.includes(printable)) instrumentKeys.push(printable);
  }
  return ok({ operationDate: resolved.operationDate, instrumentKeys, activeLink: row ? { relay_ref: row.relay_ref } : null });
}
