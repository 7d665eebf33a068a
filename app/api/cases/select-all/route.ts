import { parseJsonBody } from "@/lib/api";
import { coded, answerFor } from "@/lib/api/errors";
import { jsonAnswer } from "@/lib/api/respond";
import { requireStaff } from "@/lib/auth/require-staff";
import type { AnswerOf } from "@/lib/contracts/call-route";
import { logger } from "@/lib/logger";
import { selectAllCaseIds } from "@/lib/cases/queries-select-all";
import { selectAllBodySchema, selectAllCasesContract } from "@/lib/cases/select-all-cases.contract";

export const dynamic = "force-dynamic";

export async function POST(request: Request): Promise<Response> {
  const staff = await requireStaff({ unauthorised: "Unauthorised" });
  if (!staff.ok) return staff.response;
  const user = staff.user;
  const body = await parseJsonBody(request, selectAllBodySchema);
  if (!body.ok) return body.response;
  try {
    const result = await selectAllCaseIds(user.id, body.data.filters ?? {});
    return answerFor(result, { server_error: coded("internal_server_error") }, { onOk: (selected) => selected satisfies AnswerOf<typeof selectAllCasesContract> });
  } catch (err) {
    logger.error("select-all failed", { error: err instanceof Error ? err.message : String(err) });
    return jsonAnswer({ error: "internal_server_error", code: "internal_server_error" }, 500);
  }
}
