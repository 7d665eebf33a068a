import { answerFor } from "@/lib/api/errors";
import type { AnswerOf } from "@/lib/contracts/call-route";
import type { describeQuestionnaireContract } from "@/lib/patient-submit/describe-questionnaire.contract";
import { describeQuestionnaire } from "@/lib/patient-submit/validate";

export const dynamic = "force-dynamic";

export async function GET(request: Request) {
  const token = new URL(request.url).searchParams.get("token") ?? "";
  const result = await describeQuestionnaire(token);
  return answerFor(result, {}, { onOk: (questionnaire) => questionnaire satisfies AnswerOf<typeof describeQuestionnaireContract> });
}
