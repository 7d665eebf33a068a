import { isUuid } from "@/lib/api";
import { coded, answerFor } from "@/lib/api/errors";
import { invalidIdAnswer } from "@/lib/api/id-param";
import { requireStaff } from "@/lib/auth/require-staff";
import { dispatchClinicRoster } from "@/lib/clinics/dispatch-clinic-roster";
import { dispatchClinicRosterContract } from "@/lib/clinics/dispatch-clinic-roster.contract";
import type { AnswerOf } from "@/lib/contracts/call-route";
import { PATIENT_LINKS_NEED_RELAY } from "@/lib/patient-links/notice";

export const dynamic = "force-dynamic";

type Ctx = { params: Promise<{ id: string }> };

export async function POST(_request: Request, ctx: Ctx): Promise<Response> {
  const staff = await requireStaff({ role: "clinician", unauthorised: "Unauthorized", viewerForbidden: "Forbidden" });
  if (!staff.ok) return staff.response;
  const { id } = await ctx.params;
  if (!isUuid(id)) return invalidIdAnswer();
  const result = await dispatchClinicRoster({ user: staff.user, sessionId: id });
  return answerFor(
    result,
    {
      session_not_found: "Session not found",
      session_closed: "Session is closed",
      not_configured: PATIENT_LINKS_NEED_RELAY,
      conflict: coded("dispatch_in_progress"),
      lookup_failed: coded("internal_server_error"),
    },
    { onOk: (value) => value satisfies AnswerOf<typeof dispatchClinicRosterContract> },
  );
}
