import { parseJsonBody } from "@/lib/api";
import { coded, answerFor } from "@/lib/api/errors";
import { requireStaff } from "@/lib/auth/require-staff";
import type { AnswerOf } from "@/lib/contracts/call-route";
import { setPromColumns } from "@/lib/settings/set-prom-columns";
import { promColumnsBodySchema, setPromColumnsContract } from "@/lib/settings/set-prom-columns.contract";

export const dynamic = "force-dynamic";

export async function PATCH(request: Request): Promise<Response> {
  const access = await requireStaff({ role: "clinician" });
  if (!access.ok) return access.response;
  const body = await parseJsonBody(request, promColumnsBodySchema);
  if (!body.ok) return body.response;
  const result = await setPromColumns({ userId: access.user.id, columns: body.data.columns });
  return answerFor(result, { server_error: coded("internal_server_error") }, { onOk: (columns) => ({ ok: true, columns }) satisfies AnswerOf<typeof setPromColumnsContract> });
}
