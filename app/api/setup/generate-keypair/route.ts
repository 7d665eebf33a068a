import { answerFor } from "@/lib/api/errors";
import { generateKeypair } from "@/lib/setup/generate-keypair";
import type { generateKeypairContract } from "@/lib/setup/setup-steps.contract";
import type { AnswerOf } from "@/lib/contracts/call-route";


export const dynamic = "force-dynamic";

export async function POST(): Promise<Response> {
  const result = await generateKeypair();
  return answerFor(result, {}, {
    onOk: (keys) => ({ ok: true, ...keys }) as const satisfies AnswerOf<typeof generateKeypairContract>,
  });
}
