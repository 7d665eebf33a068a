import { coded, answerFor, type AnswerTexts, type OpResult } from "@/lib/api/errors";
import { jsonAnswer } from "@/lib/api/respond";
import type { AnswerOf } from "@/lib/contracts/call-route";
import { crossSiteWriteAnswer } from "@/lib/frame/cross-site";
import { readCappedJson } from "@/lib/patient-submit/capped-body";
import { submitQuestionnaire } from "@/lib/patient-submit/submit-questionnaire";
import type { submitQuestionnaireContract } from "@/lib/patient-submit/submit-questionnaire.contract";

export const dynamic = "force-dynamic";

// Every other refusal answers with its own code as its text.
const TEXTS: AnswerTexts = {
  invalid_input: coded("invalid_request"),
  server_error: coded("submission_failed"),
};

export async function POST(request: Request) {
  // The request hook leaves the patient routes out (no staff sign-in reaches them), so the route
  // refuses another site's write itself.
  const crossSite = crossSiteWriteAnswer(request);
  if (crossSite) return crossSite;
  const body = await readCappedJson(request);
  if (!body.ok) return jsonAnswer({ error: body.error, code: body.error }, body.status);
  const result: OpResult<AnswerOf<typeof submitQuestionnaireContract>> = await submitQuestionnaire({ body: body.value });
  return answerFor(result, TEXTS);
}
