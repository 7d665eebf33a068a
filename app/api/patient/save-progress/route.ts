import { coded, answerFor } from "@/lib/api/errors";
import { jsonAnswer } from "@/lib/api/respond";
import type { AnswerOf } from "@/lib/contracts/call-route";
import { crossSiteWriteAnswer } from "@/lib/frame/cross-site";
import { readCappedJson } from "@/lib/patient-submit/capped-body";
import { deleteProgress, saveProgress } from "@/lib/progress/progress";
import { saveProgressSchema, type clearProgressContract, type saveProgressContract } from "@/lib/progress/save-progress.contract";

export const dynamic = "force-dynamic";

export async function POST(request: Request) {
  // The request hook leaves the patient routes out, so the route refuses another site's write itself.
  const crossSite = crossSiteWriteAnswer(request);
  if (crossSite) return crossSite;
  const body = await readCappedJson(request);
  if (!body.ok) return jsonAnswer({ error: body.error, code: body.error }, body.status);
  const parsed = saveProgressSchema.safeParse(body.value);
  if (!parsed.success) return jsonAnswer({ error: "validation_error", code: "validation_error" }, 400);
  const result = await saveProgress(parsed.data);
  return answerFor(result, { gone: coded("gone"), too_many_answers: coded("too_many_answers") }, { onOk: () => ({ ok: true }) satisfies AnswerOf<typeof saveProgressContract> });
}

export async function DELETE(request: Request) {
  const crossSite = crossSiteWriteAnswer(request);
  if (crossSite) return crossSite;
  const token = new URL(request.url).searchParams.get("token");
  if (!token) return jsonAnswer({ error: "invalid_request", code: "invalid_request" }, 400);
  await deleteProgress(token);
  return jsonAnswer({ ok: true } satisfies AnswerOf<typeof clearProgressContract>);
}
