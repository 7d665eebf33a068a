import { coded, answerFor, byReason } from "@/lib/api/errors";
import { ALREADY_CONFIGURED } from "@/lib/setup/checks";
import { readJsonBody } from "@/lib/api/request-checks";
import { createTrustStep } from "@/lib/setup/create-trust";
import { createTrustBody, type createTrustContract } from "@/lib/setup/setup-steps.contract";
import type { AnswerOf } from "@/lib/contracts/call-route";


export const dynamic = "force-dynamic";

const TRUST_EXISTS_MESSAGE =
  "This install already has a trust configured. Each NHS trust runs its own independent install. To run multiple trusts on one server (unusual), set ALLOW_MULTI_TRUST=true and retry.";

/** The install's trust with its first department, founded by the first account. */
export async function POST(request: Request): Promise<Response> {
  return answerFor(
    await createTrustStep({ readBody: () => readJsonBody(request, createTrustBody) }),
    {
      conflict: byReason({ [ALREADY_CONFIGURED]: ALREADY_CONFIGURED }, { error: "trust_already_exists", code: "trust_already_exists", body: { message: TRUST_EXISTS_MESSAGE } }),
      insert_failed: coded("trust_create_failed"),
    },
    { onOk: () => ({ ok: true }) as const satisfies AnswerOf<typeof createTrustContract> },
  );
}
