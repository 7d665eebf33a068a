import { parseJsonBody } from "@/lib/api/request-checks";
import { coded, answerFor, byReason, type AnswerTexts } from "@/lib/api/errors";
import { requireStaff } from "@/lib/auth/require-staff";
import type { AnswerOf } from "@/lib/contracts/call-route";
import { listCustomPromsContract } from "@/lib/custom-proms/list-custom-proms.contract";
import { createCustomProm, listCustomProms } from "@/lib/custom-proms/manage";
import { createCustomPromContract, customPromCreateBodySchema } from "@/lib/custom-proms/create-custom-prom.contract";

export const dynamic = "force-dynamic";

const MEMBER = { withTrust: true, unauthorised: "Unauthorised" } as const;
const ADMIN = { ...MEMBER, role: "admin" } as const;

const WRITE_TEXTS: AnswerTexts = {
  invalid_input: coded("prom_key_shadows_base"),
  forbidden: "Forbidden",
  conflict: "A questionnaire with this key already exists.",
  server_error: byReason({ insert: coded("insert_failed") }, coded("internal_server_error")),
};

export async function GET(): Promise<Response> {
  const caller = await requireStaff(MEMBER);
  if (!caller.ok) return caller.response;
  const result = await listCustomProms(caller.user.trustId);
  return answerFor(result, { server_error: coded("internal_server_error") }, {
    onOk: (value) => value satisfies AnswerOf<typeof listCustomPromsContract>,
  });
}

export async function POST(request: Request): Promise<Response> {
  const caller = await requireStaff(ADMIN);
  if (!caller.ok) return caller.response;
  const body = await parseJsonBody(request, customPromCreateBodySchema, { nameField: true });
  if (!body.ok) return body.response;
  const result = await createCustomProm({ trustId: caller.user.trustId, userId: caller.user.surgeon.id, body: body.data });
  return answerFor(result, WRITE_TEXTS, { okStatus: 201, onOk: (value) => value satisfies AnswerOf<typeof createCustomPromContract> });
}
