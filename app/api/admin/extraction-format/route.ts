import { parseJsonBody } from "@/lib/api";
import { coded, answerFor } from "@/lib/api/errors";
import { requireStaff } from "@/lib/auth/require-staff";
import { draftFormatProfile } from "@/lib/extraction/draft-format-profile";
import { readStoredFormatProfile } from "@/lib/extraction/read-stored-format-profile";
import { saveFormatProfile } from "@/lib/extraction/save-format-profile";
import type { AnswerOf } from "@/lib/contracts/call-route";
import type { readStoredFormatProfileContract } from "@/lib/extraction/read-stored-format-profile.contract";
import { extractionFormatBodySchema, saveFormatProfileContract } from "@/lib/extraction/save-format-profile.contract";

export const dynamic = "force-dynamic";

const TEXTS = {
  server_error: coded("internal_server_error"),
  not_configured: { error: "Gemini key not configured", body: { code: "not_configured" } },
  unprocessable: coded("learn_failed"),
} as const;

const ADMIN = { role: "admin", withTrust: true, unauthorised: "Unauthorized", forbidden: "Forbidden" } as const;

export async function GET(): Promise<Response> {
  const access = await requireStaff(ADMIN);
  if (!access.ok) return access.response;
  return answerFor(await readStoredFormatProfile({ trustId: access.user.trustId }), TEXTS, { onOk: (profile) => ({ profile }) satisfies AnswerOf<typeof readStoredFormatProfileContract> });
}

export async function POST(request: Request): Promise<Response> {
  const access = await requireStaff(ADMIN);
  if (!access.ok) return access.response;
  const body = await parseJsonBody(request, extractionFormatBodySchema);
  if (!body.ok) return body.response;
  if ("sample" in body.data) {
    const draft = await draftFormatProfile({ userId: access.user.surgeon.id, sample: body.data.sample });
    return answerFor(draft, TEXTS, { onOk: (profile) => ({ draft: profile }) satisfies AnswerOf<typeof saveFormatProfileContract> });
  }
  const saved = await saveFormatProfile({ trustId: access.user.trustId, profile: body.data.profile });
  return answerFor(saved, TEXTS, { onOk: () => ({ ok: true }) as const satisfies AnswerOf<typeof saveFormatProfileContract> });
}
