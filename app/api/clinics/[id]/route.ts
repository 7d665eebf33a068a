import { isUuid, parseJsonBody } from "@/lib/api";
import { answerFor } from "@/lib/api/errors";
import { jsonAnswer } from "@/lib/api/respond";
import { invalidIdAnswer } from "@/lib/api/id-param";
import { requireStaff } from "@/lib/auth/require-staff";
import { findEditableSession } from "@/lib/clinics/find-editable-session";
import { readClinicSession } from "@/lib/clinics/read-clinic-session";
import { patchSessionSchema } from "@/lib/clinics/schemas";
import { deleteClinicSession, updateClinicSession } from "@/lib/clinics/update-clinic-session";
import { db } from "@/lib/data";

export const dynamic = "force-dynamic";

type Ctx = { params: Promise<{ id: string }> };

const NOT_FOUND = { error: "Not found" } as const;

export async function GET(_request: Request, ctx: Ctx): Promise<Response> {
  const staff = await requireStaff({ withTrust: true, unauthorised: "Unauthorized" });
  if (!staff.ok) return staff.response;
  const { id } = await ctx.params;
  if (!isUuid(id)) return invalidIdAnswer();
  const result = await readClinicSession({ sessionId: id, role: staff.user.surgeon.role });
  return answerFor(
    result,
    { not_found: "Not found", lookup_failed: "entries_fetch_failed" },
    { onOk: (session) => ({ session }) },
  );
}

export async function PATCH(request: Request, ctx: Ctx): Promise<Response> {
  const staff = await requireStaff({ withTrust: true, unauthorised: "Unauthorized" });
  if (!staff.ok) return staff.response;
  const { id } = await ctx.params;
  if (!isUuid(id)) return invalidIdAnswer();
  const client = await db();
  // The edit rule answers before the body is read.
  const editable = await findEditableSession(client, staff.user, id);
  if (!editable.ok) return jsonAnswer(NOT_FOUND, 404);
  const body = await parseJsonBody(request, patchSessionSchema);
  if (!body.ok) return body.response;
  const result = await updateClinicSession({ client, user: staff.user.surgeon, sessionId: id, body: body.data });
  return answerFor(
    result,
    { invalid_input: "validation_error", not_found: "Not found", server_error: "internal_server_error" },
    { onOk: (session) => ({ session }) },
  );
}

export async function DELETE(_request: Request, ctx: Ctx): Promise<Response> {
  const staff = await requireStaff({ withTrust: true, unauthorised: "Unauthorized" });
  if (!staff.ok) return staff.response;
  const { id } = await ctx.params;
  if (!isUuid(id)) return invalidIdAnswer();
  const client = await db();
  const editable = await findEditableSession(client, staff.user, id);
  if (!editable.ok) return jsonAnswer(NOT_FOUND, 404);
  const result = await deleteClinicSession({ client, sessionId: id });
  return answerFor(result, { server_error: "internal_server_error" });
}
