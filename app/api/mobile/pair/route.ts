import { parseJsonBody } from "@/lib/api";
import { coded, answerFor } from "@/lib/api/errors";
import type { AnswerOf } from "@/lib/contracts/call-route";
import { redeemPairingCode } from "@/lib/mobile/redeem-pairing-code";
import { pairBodySchema, redeemPairingCodeContract } from "@/lib/mobile/redeem-pairing-code.contract";

export const dynamic = "force-dynamic";

/** The phone calls this with no staff sign-in: the one-time code is its authority. */
export async function POST(request: Request): Promise<Response> {
  const body = await parseJsonBody(request, pairBodySchema);
  if (!body.ok) return body.response;
  const result = await redeemPairingCode({ body: body.data });
  return answerFor(
    result,
    {
      not_found: coded("invalid_code"),
      gone: coded("code_expired"),
      conflict: coded("code_used"),
      server_error: coded("pair_failed"),
      unavailable: coded("server_key_unavailable"),
    },
    { onOk: (paired) => paired satisfies AnswerOf<typeof redeemPairingCodeContract> },
  );
}
