import { answerFor } from "@/lib/api/errors";
import { readJsonBody } from "@/lib/api/request-checks";
import { completeSetup } from "@/lib/setup/complete-setup";
import { completeSetupBody, type completeSetupContract } from "@/lib/setup/setup-steps.contract";
import type { AnswerOf } from "@/lib/contracts/call-route";


export const dynamic = "force-dynamic";

export async function POST(request: Request): Promise<Response> {
  return answerFor(await completeSetup({ readBody: () => readJsonBody(request, completeSetupBody) }), {}, {
    onOk: () => ({ ok: true }) as const satisfies AnswerOf<typeof completeSetupContract>,
  });
}
