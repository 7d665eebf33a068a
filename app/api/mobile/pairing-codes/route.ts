import { parseJsonBody } from "@/lib/api";
import { coded, answerFor } from "@/lib/api/errors";
import { requireStaff } from "@/lib/auth/require-staff";
import type { AnswerOf } from "@/lib/contracts/call-route";
import { mintBodySchema, mintPairingCodeContract } from "@/lib/mobile/mint-pairing-code.contract";
import { mintPairingCode } from "@/lib/mobile/mint-pairing-code";

export const dynamic = "force-dynamic";

export async function POST(request: Request): Promise<Response> {
  const access = await requireStaff({ role: "clinician", withTrust: true, unauthorised: "Unauthorized", viewerForbidden: "Forbidden" });
  if (!access.ok) return access.response;
  const body = await parseJsonBody(request, mintBodySchema);
  if (!body.ok) return body.response;
  const result = await mintPairingCode({ surgeonId: access.user.surgeon.id, trustId: access.user.trustId });
  return answerFor(result, { insert_failed: coded("mint_failed") }, { onOk: (minted) => minted satisfies AnswerOf<typeof mintPairingCodeContract> });
}
