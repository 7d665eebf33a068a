import { answerFor } from "@/lib/api/errors";
import { setupStatus } from "@/lib/setup/setup-status";
import type { readSetupStatusContract } from "@/lib/setup/setup-steps.contract";
import type { AnswerOf } from "@/lib/contracts/call-route";


export const dynamic = "force-dynamic";

export async function GET(): Promise<Response> {
  return answerFor(await setupStatus(), {}, { onOk: (status) => status satisfies AnswerOf<typeof readSetupStatusContract> });
}
