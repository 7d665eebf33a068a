import "server-only";
import { failAt, ok, type OpResult } from "@/lib/api/errors";
import { instrumentsOrConditionDefaults } from "@/lib/conditions/procedure-rules";
import type { QueryClient } from "@/lib/data";
import { resolveCaseInstruments } from "@/lib/relay/intake-links";
import { canonicalScorerKey } from "@/lib/scoring/scorers";

export interface CaseFormInstruments {
  operationDate: string | null;
  instrumentKeys: string[];
  /** The case's active intake link, when it has one. */
  activeLink: { relay_ref: string } | null;
}

/**
 * The instruments a case's paper form is laid out from. Every writer and reader of the form
 * asks here, because nothing about the layout is stored: a sheet read against another list than
 * it was printed from files its answers under the wrong questions. The active intake link's own
 * instrument list wins when it has one (it is what the relay asks the patient for); otherwise the
 * case's surgery defaults, else its condition's bundle.
 *
 * A failed read of the link is `server_error` with the reason `link_read`.
 */
export async function resolveCaseFormInstruments(
  client: QueryClient,
  caseId: string,
  procedureName: string | null,
): Promise<OpResult<CaseFormInstruments>> {
  const link = await client.from("patient_intake_links").select("relay_ref, prom_keys").eq("case_id", caseId).eq("is_active", true).maybeSingle();
  if (link.error) return failAt("server_error", "link_read", { message: link.error.message });
  const row = link.data as { relay_ref: string; prom_keys: string[] | null } | null;
  const resolved = await resolveCaseInstruments(client, caseId);
  const own = (row?.prom_keys ?? []).map((k) => canonicalScorerKey(k)).filter((k): k is NonNullable<typeof k> => k !== null);
  const instrumentKeys = (row?.prom_keys ?? []).length > 0 ? own : instrumentsOrConditionDefaults(resolved.instrumentKeys, procedureName);
  return ok({ operationDate: resolved.operationDate, instrumentKeys, activeLink: row ? { relay_ref: row.relay_ref } : null });
}
