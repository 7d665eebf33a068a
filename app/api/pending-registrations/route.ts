import { isUuid } from "@/lib/api";
import { coded, answerFor } from "@/lib/api/errors";
import { jsonAnswer } from "@/lib/api/respond";
import { invalidIdAnswer } from "@/lib/api/id-param";
import { requireStaff } from "@/lib/auth/require-staff";
import type { AnswerOf } from "@/lib/contracts/call-route";
import { listPendingRegistrationsContract } from "@/lib/registrations/list-pending-registrations.contract";
import { listPendingRegistrations } from "@/lib/registrations/review";

export const dynamic = "force-dynamic";

export async function GET(request: Request): Promise<Response> {
  const caller = await requireStaff({ withTrust: true, unauthorised: "Unauthorised" });
  if (!caller.ok) return caller.response;
  const params = new URL(request.url).searchParams;
  const source = params.get("source");
  if (source !== null && source !== "link" && source !== "qr") {
    return jsonAnswer({ error: "Invalid source param. Expected 'link' or 'qr'." }, 400);
  }
  const linkId = params.get("link_id");
  if (linkId !== null && !isUuid(linkId)) return invalidIdAnswer();
  const r = await listPendingRegistrations({ trustId: caller.user.trustId, status: params.get("status"), linkId, source });
  return answerFor(r, { server_error: coded("internal_server_error") }, {
    onOk: (value) => value satisfies AnswerOf<typeof listPendingRegistrationsContract>,
  });
}
