import { answerFor } from "@/lib/api/errors";
import { completeSetup } from "@/lib/setup/complete-setup";
import type { completeSetupContract } from "@/lib/setup/setup-steps.contract";
import type { AnswerOf } from "@/lib/contracts/call-route";


export const dynamic = "force-dynamic";

export async function POST(): Promise<Response> {
  return answerFor(await completeSetup(), {}, {
    onOk: () => ({ ok: true }) as const satisfies AnswerOf<typeof completeSetupContract>,
  });
}
