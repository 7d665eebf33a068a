"use server";
import { z } from "zod";
import { failWith, ok, coded, fail } from "@/lib/platform/api/errors";
import { idField } from "@/lib/platform/api/request-checks";
import { staffAction } from "@/lib/access/auth/staff-action";
import { db } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";
import { refresh } from "./shared";

/**
 * The sides that may be copied to the case. Any other suggestion, even when accepted, is only
 * cleared.
 */
const APPLICABLE = ["L", "R", "Bilateral"];

const input = z.strictObject({ caseId: idField, accept: z.boolean() });

/** Applies (or turns down) the side the patient named on their capture link, then clears the suggestion. */
export const confirmCaptureSide = staffAction({ role: "clinician", texts: { invalid_input: coded("no_suggestion") } }, input, async (user, { caseId, accept }) => {
  const client = await db();
  // The limit comes before maybeSingle because that call reports an error when several rows match.
  const link = await client
    .from("patient_intake_links")
    .select("suggested_laterality")
    .eq("case_id", caseId)
    .eq("surgeon_id", user.id)
    .eq("is_active", true)
    .limit(1)
    .maybeSingle();
  if (link.error) {
    logger.error("confirmCaptureSide: link read failed", { error: link.error.message });
    return failWith("lookup_failed", "Confirm failed");
  }
  const suggestion = (link.data as { suggested_laterality: string | null } | null)?.suggested_laterality ?? null;
  // A null or empty suggestion ends here with the same text that invalid input gives, before
  // anything is written.
  if (!suggestion) return failWith("not_found", "no_suggestion");
  if (accept && APPLICABLE.includes(suggestion)) {
    // A side staff already set is kept.
    const applied = await client
      .from("cases")
      .update({ laterality: suggestion })
      .eq("id", caseId)
      .eq("laterality", "N/A")
      .is("deleted_at", null);
    // Returning before the clearing step keeps the suggestion, so the user can try again. An
    // update that matched no row is not an error: with "L" already on the case and "R" suggested,
    // "L" stays and the suggestion is still cleared.
    if (applied.error) return fail("apply_failed");
  }
  // Unlike the read, this does not filter on is_active, so suggestions on the case's inactive
  // links are cleared too.
  const cleared = await client.from("patient_intake_links").update({ suggested_laterality: null }).eq("case_id", caseId).eq("surgeon_id", user.id);
  if (cleared.error) return fail("clear_failed");
  refresh(`/cases/${caseId}`, "/today");
  return ok(null);
});
