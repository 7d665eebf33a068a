"use server";
import { coded, ok } from "@/lib/platform/api/errors";
import { staffAction } from "@/lib/access/auth/staff-action";
import { db } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";
import { softDeleteCase } from "../soft-delete-case";
import { caseIdInput, messageOf, refresh } from "./shared";

/** Discards a capture still awaiting the patient, and stops its links. */
export const discardCapture = staffAction(
  { role: "clinician", texts: { invalid_input: coded("not_found"), update_failed: "Discard failed" } },
  caseIdInput,
  async (_user, { caseId }) => {
    // Runs first because it decides whether the discard may happen at all; a refusal returns with
    // the links still working.
    const deleted = await softDeleteCase({ caseId, awaitingIntakeOnly: true });
    if (!deleted.ok) return deleted;
    // The case is already deleted by now, so trouble with the links is logged and the action still
    // succeeds. Both checks are needed: the client reports a failed query in links.error, while
    // the catch handles anything thrown.
    try {
      const client = await db();
      const links = await client.from("patient_intake_links").update({ is_active: false }).eq("case_id", caseId);
      if (links.error) logger.warn("discardCapture: link deactivation failed", { error: links.error.message });
    } catch (err) {
      logger.warn("discardCapture: link deactivation failed", { error: messageOf(err, String(err)) });
    }
    refresh("/today", "/cases");
    return ok(null);
  },
);
