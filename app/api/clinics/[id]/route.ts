import { isUuid } from "@/lib/api";
import { coded, answerFor } from "@/lib/api/errors";
import { invalidIdAnswer } from "@/lib/api/id-param";
import { readJsonBody } from "@/lib/api/request-checks";
import { requireStaff } from "@/lib/auth/require-staff";
import { deleteClinicSessionContract } from "@/lib/clinics/delete-clinic-session.contract";
import { readClinicSession } from "@/lib/clinics/read-clinic-session";
import { readClinicSessionContract } from "@/lib/clinics/read-clinic-session.contract";
import { deleteClinicSession, updateClinicSession } from "@/lib/clinics/update-clinic-session";
import { patchSessionSchema, updateClinicSessionContract } from "@/lib/clinics/update-clinic-session.contract";
import type { AnswerOf } from "@/lib/contracts/call-route";

export const dynamic = "force-dynamic";

type Ctx = { params: Promise<{ id: string }> };

export async function GET(_request: Request, ctx: Ctx): Promise<Response> {
  const staff = await requireStaff({ withTrust: true, unauthorised: "Unauthorized" });
  if (!staff.ok) return staff.response;
  const { id } = await ctx.params;
  if (!isUuid(id)) return invalidIdAnswer();
  const result = await readClinicSession({ sessionId: id, role: staff.user.surgeon.role });
  return answerFor(
    result,
    { not_found: "Not found", lookup_failed: coded("entries_fetch_failed") },
    { onOk: (session) => ({ session }) satisfies AnswerOf<typeof readClinicSessionContract> },
  );
}

export async function PATCH(request: Request, ctx: Ctx): Promise<Response> {
  const staff = await requireStaff({ withTrust: true, unauthorised: "Unauthorized" });
  if (!staff.ok) return staff.response;
  const { id } = await ctx.params;
  if (!isUuid(id)) return invalidIdAnswer();
  // The edit rule answers before the body is read.
  const result = await updateClinicSession({ user: staff.user, sessionId: id, readBody: () => readJsonBody(request, patchSessionSchema) });
  return answerFor(
    result,
    { invalid_input: coded("validation_error"), not_found: "Not found", server_error: coded("internal_server_error") },
    { onOk: (session) => ({ session }) satisfies AnswerOf<typeof updateClinicSessionContract> },
  );
}

export async function DELETE(_request: Request, ctx: Ctx): Promise<Response> {
  const staff = await requireStaff({ withTrust: true, unauthorised: "Unauthorized" });
  if (!staff.ok) return staff.response;
  const { id } = await ctx.params;
  if (!isUuid(id)) return invalidIdAnswer();
  const result = await deleteClinicSession({ user: staff.user, sessionId: id });
  return answerFor(
    result,
    { not_found: "Not found", server_error: coded("internal_server_error") },
    { onOk: (value) => value satisfies AnswerOf<typeof deleteClinicSessionContract> },
  );
}
