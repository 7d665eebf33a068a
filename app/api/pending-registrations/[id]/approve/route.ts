import { z } from "zod";
import { isUuid, parseJsonBody } from "@/lib/api";
import { answerFor, byReason } from "@/lib/api/errors";
import { jsonAnswer } from "@/lib/api/respond";
import { requireStaff } from "@/lib/auth/require-staff";
import { approveRegistration } from "@/lib/registrations/review";

export const dynamic = "force-dynamic";

const body = z
  .strictObject({
    create_case: z
      .strictObject({
        // A real calendar day: 2025-02-30 is refused here, not by the database.
        operation_date: z.iso.date().optional(),
        hospital: z.string().max(200).optional(),
      })
      .optional(),
    link_to_case_id: z.uuid().optional(),
  })
  .refine((b) => (b.create_case === undefined) !== (b.link_to_case_id === undefined));

export async function POST(request: Request, ctx: { params: Promise<{ id: string }> }): Promise<Response> {
  const caller = await requireStaff({ role: "clinician", withTrust: true, unauthorised: "Unauthorised" });
  if (!caller.ok) return caller.response;
  const { id } = await ctx.params;
  if (!isUuid(id)) return jsonAnswer({ error: "Invalid id" }, 400);
  const parsed = await parseJsonBody(request, body);
  if (!parsed.ok) return parsed.response;
  const r = await approveRegistration({
    id,
    callerId: caller.user.surgeon.id,
    callerTrustId: caller.user.trustId,
    createCase: parsed.data.create_case,
    linkToCaseId: parsed.data.link_to_case_id,
  });
  return answerFor(
    r,
    {
      not_found: byReason({ target_case: "Target case not found" }, "Not found"),
      conflict: byReason(
        {
          processed: "Already processed",
          not_approvable: "Cannot approve a rejected, expired, or unverified registration",
          raced: "Already processed or not approvable",
        },
        "Already processed",
      ),
      forbidden: byReason(
        {
          reviewer: "You do not have permission to approve this registration",
          case_owner: "You can only link to your own cases",
          case_trust: "Case is not in this trust",
        },
        "Forbidden",
      ),
      server_error: "approval_failed",
    },
    {
      onOk: (a) => ({
        ok: true,
        case_id: a.case_id,
        status: a.status,
        patient_id: a.patient_id,
        prom_submission_ids: a.prom_submission_ids,
        reused_patient: a.reused_patient,
      }),
    },
  );
}
