"use server";
import { isUuid } from "@/lib/api";
import { getCurrentSurgeon } from "@/lib/auth";
import { db } from "@/lib/data";
import { FORBIDDEN, NOT_AUTHENTICATED, messageOf, refresh, type ActionResult } from "./shared";

const APPLICABLE = ["L", "R", "Bilateral"];

export async function confirmCaptureSide(caseId: string, accept: boolean): Promise<ActionResult> {
  const user = await getCurrentSurgeon();
  if (!user) return NOT_AUTHENTICATED;
  if (user.role === "viewer") return FORBIDDEN;
  if (!isUuid(caseId)) return { error: "no_suggestion" };
  try {
    const client = await db();
    const link = await client
      .from("patient_intake_links")
      .select("suggested_laterality")
      .eq("case_id", caseId)
      .eq("surgeon_id", user.id)
      .eq("is_active", true)
      .limit(1)
      .maybeSingle();
    if (link.error) return { error: messageOf(link.error, "Confirm failed") };
    const suggestion = (link.data as { suggested_laterality: string | null } | null)?.suggested_laterality ?? null;
    if (!suggestion) return { error: "no_suggestion" };
    if (accept === true && APPLICABLE.includes(suggestion)) {
      // A side staff already set is kept.
      const applied = await client
        .from("cases")
        .update({ laterality: suggestion })
        .eq("id", caseId)
        .eq("surgeon_id", user.id)
        .eq("laterality", "N/A")
        .is("deleted_at", null);
      if (applied.error) return { error: "apply_failed" };
    }
    const cleared = await client
      .from("patient_intake_links")
      .update({ suggested_laterality: null })
      .eq("case_id", caseId)
      .eq("surgeon_id", user.id);
    if (cleared.error) return { error: "clear_failed" };
  } catch (err) {
    return { error: messageOf(err, "Confirm failed") };
  }
  refresh(`/cases/${caseId}`, "/today");
  return {};
}
