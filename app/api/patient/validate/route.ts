import { answerFor } from "@/lib/api/errors";
import { describeQuestionnaire } from "@/lib/patient-submit/validate";

export const dynamic = "force-dynamic";

export async function GET(request: Request) {
  const token = new URL(request.url).searchParams.get("token") ?? "";
  return answerFor(await describeQuestionnaire(token));
}
