/*
 * Records answers that staff enter for a patient and refreshes the pages that depend on them.
 * recordStaffEntry gets the schedule row from the body and the case from the path; if it succeeds,
 * two cached pages are dropped before the new submission's id is returned with a 201.
 */
import { revalidatePath } from "next/cache";
import { byReason, mapOk, coded } from "@/lib/platform/api/errors";
import { staffRoute } from "@/lib/access/auth/staff-route";
import { recordStaffEntry } from "@/lib/follow-up/outstanding/record-staff-entry";
import { recordStaffEntryContract, staffEntrySchema } from "@/lib/follow-up/outstanding/record-staff-entry.contract";

export const dynamic = "force-dynamic";

/** Files the answers a patient gave in clinic for one of the case's outstanding schedule rows. */
export const POST = staffRoute(
  {
    needs: { role: "clinician", unauthorised: "Unauthorized", viewerForbidden: "Forbidden" },
    params: { id: "uuid" },
    body: staffEntrySchema,
    contract: recordStaffEntryContract,
    texts: {
      invalid_input: byReason({ answers: coded("invalid_answers"), instrument: coded("unsupported_instrument") }, coded("invalid_request")),
      conflict: coded("already_recorded"),
      window_closed: coded("pre_op_window_closed"),
      server_error: coded("submission_failed"),
    },
    okStatus: 201,
  },
  async ({ user, params, body }) => {
    const result = await recordStaffEntry({ user, scheduleId: body.schedule_id, caseId: params.id, answers: body.answers });
    // Only a recorded entry changes what these pages show, so a refusal leaves their cache alone.
    // Without this step the list and the case page could go on showing the row as outstanding.
    if (result.ok) {
      revalidatePath("/proms");
      revalidatePath(`/cases/${params.id}`);
    }
    return mapOk(result, ({ submissionId }) => ({ ok: true, submission_id: submissionId }));
  },
);
