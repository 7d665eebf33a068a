import { answerFor, type AnswerTexts, type OpResult } from "@/lib/api/errors";
import { jsonAnswer } from "@/lib/api/respond";
import type { AnswerOf } from "@/lib/contracts/call-route";
import { readCappedJson } from "@/lib/patient-submit/capped-body";
import { submitQuestionnaire } from "@/lib/patient-submit/submit-questionnaire";
import type { submitQuestionnaireContract } from "@/lib/patient-submit/submit-questionnaire.contract";

export const dynamic = "force-dynamic";

// Every other refusal answers with its own code as its text.
const TEXTS: AnswerTexts = {
  invalid_input: "invalid_request",
  server_error: "submission_failed",
};

export async function POST(request: Request) {
  const body = await readCappedJson(request);
  if (!body.ok) return jsonAnswer({ error: body.error }, body.status);
  const result: OpResult<AnswerOf<typeof submitQuestionnaireContract>> = await submitQuestionnaire({ body: body.value });
  return answerFor(result, TEXTS);
}
