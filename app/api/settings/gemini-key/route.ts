import { parseJsonBody } from "@/lib/api";
import { answerFor } from "@/lib/api/errors";
import { requireStaff } from "@/lib/auth/require-staff";
import { removeGeminiKey } from "@/lib/settings/remove-gemini-key";
import { geminiKeyBodySchema } from "@/lib/settings/save-gemini-key.contract";
import { saveGeminiKey } from "@/lib/settings/save-gemini-key";

export const dynamic = "force-dynamic";

const TEXTS = { invalid_input: "key is required", server_error: "internal_server_error" } as const;

export async function POST(request: Request): Promise<Response> {
  const access = await requireStaff();
  if (!access.ok) return access.response;
  const body = await parseJsonBody(request, geminiKeyBodySchema);
  if (!body.ok) return body.response;
  const result = await saveGeminiKey({ userId: access.user.id, key: body.data.key });
  return answerFor(result, TEXTS, { onOk: () => ({ ok: true }) });
}

export async function DELETE(): Promise<Response> {
  const access = await requireStaff();
  if (!access.ok) return access.response;
  return answerFor(await removeGeminiKey({ userId: access.user.id }), TEXTS, { onOk: () => ({ ok: true }) });
}
