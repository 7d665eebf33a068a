import { jsonAnswer } from "@/lib/api/respond";
import { dbAdmin } from "@/lib/data";
import { describeQuestionnaire } from "@/lib/patient-submit/validate";

export const dynamic = "force-dynamic";

export async function GET(request: Request) {
  const token = new URL(request.url).searchParams.get("token") ?? "";
  const answer = await describeQuestionnaire(token, dbAdmin());
  return jsonAnswer(answer.body, answer.status);
}
