import { parseJsonBody } from "@/lib/api";
import { coded, answerFor, byReason } from "@/lib/api/errors";
import { jsonAnswer } from "@/lib/api/respond";
import { requireStaff } from "@/lib/auth/require-staff";
import { createClinicSession } from "@/lib/clinics/create-clinic-session";
import { createClinicSessionContract, createSessionSchema } from "@/lib/clinics/create-clinic-session.contract";
import { listClinicSessions } from "@/lib/clinics/list-clinic-sessions";
import { listClinicSessionsContract } from "@/lib/clinics/list-clinic-sessions.contract";
import { sessionListFilters } from "@/lib/clinics/schemas";
import type { AnswerOf } from "@/lib/contracts/call-route";

export const dynamic = "force-dynamic";

export async function GET(request: Request): Promise<Response> {
  const staff = await requireStaff({ withTrust: true, unauthorised: "Unauthorized" });
  if (!staff.ok) return staff.response;
  const filters = sessionListFilters(new URL(request.url).searchParams);
  if (!filters) return jsonAnswer({ error: "validation_error", code: "validation_error" }, 400);
  const result = await listClinicSessions({ trustId: staff.user.trustId, filters });
  return answerFor(result, { server_error: coded("internal_server_error") }, { onOk: (value) => value satisfies AnswerOf<typeof listClinicSessionsContract> });
}

export async function POST(request: Request): Promise<Response> {
  const staff = await requireStaff({ role: "clinician", withTrust: true, unauthorised: "Unauthorized", viewerForbidden: "Forbidden" });
  if (!staff.ok) return staff.response;
  const body = await parseJsonBody(request, createSessionSchema);
  if (!body.ok) return body.response;
  const result = await createClinicSession({ user: staff.user, body: body.data });
  return answerFor(
    result,
    {
      invalid_input: byReason({ consultant: coded("unknown_consultant") }, coded("validation_error")),
      server_error: coded("internal_server_error"),
    },
    { okStatus: 201, onOk: (session) => ({ session }) satisfies AnswerOf<typeof createClinicSessionContract> },
  );
}
