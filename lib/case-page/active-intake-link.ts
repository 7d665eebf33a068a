import "server-only";
import { isUuid } from "@/lib/api";
import { getCurrentSurgeon } from "@/lib/auth";
import { db } from "@/lib/data";
import { intakeLinkUrl } from "@/lib/relay/intake-links";

export interface ActiveIntakeLink {
  relay_ref: string;
  url: string;
  suggestedLaterality: string | null;
}

/** The signed-in surgeon's active intake link of a case; none on any failure, a colleague's never. */
export async function getActiveIntakeLink(caseId: string): Promise<ActiveIntakeLink | null> {
  try {
    const user = await getCurrentSurgeon();
    if (!user || !isUuid(caseId)) return null;
    const client = await db();
    const r = await client
      .from("patient_intake_links")
      .select("relay_ref, suggested_laterality")
      .eq("case_id", caseId)
      .eq("surgeon_id", user.id)
      .eq("is_active", true);
    if (r.error) return null;
    const rows = (r.data ?? []) as { relay_ref: string; suggested_laterality: string | null }[];
    if (rows.length !== 1) return null;
    return { relay_ref: rows[0].relay_ref, url: intakeLinkUrl(rows[0].relay_ref), suggestedLaterality: rows[0].suggested_laterality ?? null };
  } catch {
    return null;
  }
}
