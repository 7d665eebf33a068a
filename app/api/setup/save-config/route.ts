import { answerFor } from "@/lib/api/errors";
import { readJsonBody } from "@/lib/api/request-checks";
import { saveConfig } from "@/lib/setup/save-config";
import { saveConfigBody, type saveConfigContract } from "@/lib/setup/setup-steps.contract";
import type { AnswerOf } from "@/lib/contracts/call-route";


export const dynamic = "force-dynamic";

export async function POST(request: Request): Promise<Response> {
  return answerFor(await saveConfig({ readBody: () => readJsonBody(request, saveConfigBody) }), {}, {
    onOk: () => ({ ok: true }) as const satisfies AnswerOf<typeof saveConfigContract>,
  });
}
