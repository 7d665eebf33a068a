import "server-only";
import { isUuid } from "@/lib/platform/api";
import { applyDataScope, getDataScope } from "@/lib/platform/api/data-scope";
import type { CurrentSurgeon } from "@/lib/access/auth";
import { intakeLinkUrl } from "@/lib/intake/relay/intake-links";

// The query builder's full type is too deep for the scope helper's generic.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type ScopedQuery = any;

export interface ActiveIntakeLink {
  relay_ref: string;
  /** Null when no relay is set outside a development build: there is no address to hand out. */
  url: string | null;
  suggestedLaterality: string | null;
}

/**
 * The case's active intake link, for a caller whose data scope holds the case: an administrator
 * on a colleague's case sees the colleague's live link rather than none (and so is not led to
 * mint a second one over it). Viewers never see the patient's live token. None on any failure.
 */
export async function getActiveIntakeLink(user: CurrentSurgeon, caseId: string): Promise<ActiveIntakeLink | null> {
  try {
    if (user.role === "viewer" || !isUuid(caseId)) return null;
    const scope = await getDataScope(user);
    // The scope's check of the case and its live links in one read.
    const kase: { data: unknown; error: unknown } = await applyDataScope(
      scope.client.from("cases").select("id, patient_intake_links(relay_ref, suggested_laterality)") as ScopedQuery,
      scope,
    )
      .eq("id", caseId)
      .is("deleted_at", null)
      .eq("patient_intake_links.is_active", true)
      .maybeSingle();
    if (kase.error || !kase.data) return null;
    const rows = ((kase.data as { patient_intake_links?: unknown }).patient_intake_links ?? []) as { relay_ref: string; suggested_laterality: string | null }[];
    if (rows.length !== 1) return null;
    return { relay_ref: rows[0].relay_ref, url: intakeLinkUrl(rows[0].relay_ref), suggestedLaterality: rows[0].suggested_laterality ?? null };
  } catch {
    return null;
  }
}
