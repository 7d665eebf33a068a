/*
 * Updates the notes of one case on behalf of a clinician. updateCaseNotes does the work with the
 * notes from the body and the case id from the path.
 */
import { mapOk, coded } from "@/lib/platform/api/errors";
import { staffRoute } from "@/lib/access/auth/staff-route";
import { notesPatchSchema } from "@/lib/records/case-page/schemas";
import { updateCaseNotes } from "@/lib/records/case-page/update-case-notes";
import { updateCaseNotesContract } from "@/lib/records/case-page/update-case-notes.contract";

export const dynamic = "force-dynamic";

/**
 * Success is a bare ok: the stored text is not sent back, so the client has to keep its own copy.
 */
export const PATCH = staffRoute(
  {
    needs: { role: "clinician", unauthorised: "Unauthorized", forbidden: "Forbidden" },
    params: { id: "uuid" },
    body: notesPatchSchema,
    contract: updateCaseNotesContract,
    texts: { update_failed: coded("notes_update_failed") },
  },
  async ({ user, params, body }) => mapOk(await updateCaseNotes({ user, caseId: params.id, notes: body.notes }), () => ({ ok: true })),
);
