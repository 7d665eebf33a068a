import { parseJsonBody } from "@/lib/api";
import { coded, answerFor } from "@/lib/api/errors";
import { requireStaff } from "@/lib/auth/require-staff";
import { removeGeminiKey } from "@/lib/settings/remove-gemini-key";
import { geminiKeyBodySchema, type saveGeminiKeyContract } from "@/lib/settings/save-gemini-key.contract";
import { saveGeminiKey } from "@/lib/settings/save-gemini-key";
import type { AnswerOf } from "@/lib/contracts/call-route";
import type { removeGeminiKeyContract } from "@/lib/settings/remove-gemini-key.contract";

export const dynamic = "force-dynamic";

const TEXTS = { invalid_input: "key is required", server_error: coded("internal_server_error") } as const;

export async function POST(request: Request): Promise<Response> {
  const access = await requireStaff();
  if (!access.ok) return access.response;
  const body = await parseJsonBody(request, geminiKeyBodySchema);
  if (!body.ok) return body.response;
  const result = await saveGeminiKey({ userId: access.user.id, key: body.data.key });
  return answerFor(result, TEXTS, { onOk: () => ({ ok: true }) as const satisfies AnswerOf<typeof saveGeminiKeyContract> });
}

export async function DELETE(): Promise<Response> {
  const access = await requireStaff();
  if (!access.ok) return access.response;
  return answerFor(await removeGeminiKey({ userId: access.user.id }), TEXTS, {
    onOk: () => ({ ok: true }) as const satisfies AnswerOf<typeof removeGeminiKeyContract>,
  });
}
