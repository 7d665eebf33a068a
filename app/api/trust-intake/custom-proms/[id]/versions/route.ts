import { isUuid, parseJsonBody } from "@/lib/api/request-checks";
import { coded, answerFor, byReason } from "@/lib/api/errors";
import { invalidIdAnswer } from "@/lib/api/id-param";
import { requireStaff } from "@/lib/auth/require-staff";
import type { AnswerOf } from "@/lib/contracts/call-route";
import { addCustomPromVersion } from "@/lib/custom-proms/manage";
import { addCustomPromVersionContract, customPromVersionBodySchema } from "@/lib/custom-proms/add-custom-prom-version.contract";

export const dynamic = "force-dynamic";

const ADMIN = { role: "admin", withTrust: true, unauthorised: "Unauthorised" } as const;

export async function POST(request: Request, ctx: { params: Promise<{ id: string }> }): Promise<Response> {
  const caller = await requireStaff(ADMIN);
  if (!caller.ok) return caller.response;
  const { id } = await ctx.params;
  if (!isUuid(id)) return invalidIdAnswer();
  const body = await parseJsonBody(request, customPromVersionBodySchema, { nameField: true });
  if (!body.ok) return body.response;
  const result = await addCustomPromVersion({
    trustId: caller.user.trustId,
    userId: caller.user.surgeon.id,
    customPromId: id,
    version: body.data,
  });
  return answerFor(
    result,
    { forbidden: "Forbidden", server_error: byReason({ insert: coded("insert_failed") }, coded("internal_server_error")) },
    { okStatus: 201, onOk: (value) => value satisfies AnswerOf<typeof addCustomPromVersionContract> },
  );
}
