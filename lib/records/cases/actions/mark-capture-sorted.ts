"use server";
import { fail, ok, coded } from "@/lib/platform/api/errors";
import { staffAction } from "@/lib/access/auth/staff-action";
import { db } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";
import { caseIdInput, refresh } from "./shared";

/** Clears an answered capture from the day's list; the row rules keep it to the case's owner. */
export const markCaptureSorted = staffAction(
  { role: "clinician", texts: { invalid_input: coded("not_found"), update_failed: "Mark-sorted failed" } },
  caseIdInput,
  async (_user, { caseId }) => {
    const client = await db();
    // Testing the old status inside the update makes check and change one step. A second call for
    // the same case finds null instead of "response_received", matches no row and gets not_found.
    const r = await client
      .from("cases")
      .update({ intake_status: null })
      .eq("id", caseId)
      .eq("intake_status", "response_received")
      .is("deleted_at", null)
      .select("id");
    if (r.error) {
      logger.error("markCaptureSorted failed", { error: r.error.message });
      return fail("update_failed");
    }
    // Matching no row is not a database error, so the ids returned by select are what tell a real
    // change from none.
    if ((r.data ?? []).length === 0) return fail("not_found");
    refresh("/today", "/cases");
    return ok(null);
  },
);
