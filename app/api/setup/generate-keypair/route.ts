import { answerFor } from "@/lib/api/errors";
import { generateKeypair, KEYS_NOT_WRITTEN } from "@/lib/setup/generate-keypair";
import type { generateKeypairContract } from "@/lib/setup/setup-steps.contract";
import type { AnswerOf } from "@/lib/contracts/call-route";


export const dynamic = "force-dynamic";

export async function POST(): Promise<Response> {
  const result = await generateKeypair();
  // Nothing about a failed write is answered: the server's log holds the reason.
  if (!result.ok && result.reason === KEYS_NOT_WRITTEN) return new Response(null, { status: 500, headers: { "Cache-Control": "no-store" } });
  return answerFor(result, {}, {
    onOk: (keys) => ({ ok: true, ...keys }) as const satisfies AnswerOf<typeof generateKeypairContract>,
  });
}
