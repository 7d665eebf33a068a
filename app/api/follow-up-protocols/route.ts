import { parseJsonBody } from "@/lib/api/request-checks";
import { coded, answerFor, byReason } from "@/lib/api/errors";
import { requireStaff } from "@/lib/auth/require-staff";
import type { AnswerOf } from "@/lib/contracts/call-route";
import { listProtocolsContract } from "@/lib/schedules/list-protocols.contract";
import { listTrustProtocols, saveProtocol } from "@/lib/schedules/protocols";
import { followUpProtocolRequestSchema, saveProtocolContract } from "@/lib/schedules/save-protocol.contract";

export const dynamic = "force-dynamic";

export async function GET(): Promise<Response> {
  const staff = await requireStaff({ withTrust: true, unauthorised: "Unauthorised" });
  if (!staff.ok) return staff.response;
  const user = staff.user;
  const result = await listTrustProtocols(user.trustId);
  return answerFor(result, { server_error: coded("internal_server_error") }, {
    onOk: (value) => value satisfies AnswerOf<typeof listProtocolsContract>,
  });
}

export async function POST(request: Request): Promise<Response> {
  const staff = await requireStaff({ role: "clinician", withTrust: true, unauthorised: "Unauthorised", viewerForbidden: "Forbidden" });
  if (!staff.ok) return staff.response;
  const user = staff.user;
  // A refusal names the field and says what is wrong with it.
  const body = await parseJsonBody(request, followUpProtocolRequestSchema, { nameField: true });
  if (!body.ok) return body.response;
  const result = await saveProtocol(user.trustId, body.data);
  return answerFor(
    result,
    {
      invalid_input: coded("unknown_instrument_key"),
      server_error: byReason(
        { protocol_save: coded("protocol_save_failed"), items_save: coded("protocol_items_save_failed") },
        coded("internal_server_error"),
      ),
    },
    { onOk: ({ id }) => ({ ok: true, id }) satisfies AnswerOf<typeof saveProtocolContract> },
  );
}
