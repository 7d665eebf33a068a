import { jsonAnswer } from "@/lib/api/respond";
import { dbAdmin } from "@/lib/data";
import { readCappedJson } from "@/lib/patient-submit/capped-body";
import { submitQuestionnaire } from "@/lib/patient-submit/submit";

export const dynamic = "force-dynamic";

export async function POST(request: Request) {
  const body = await readCappedJson(request);
  if (!body.ok) return jsonAnswer({ error: body.error }, body.status);
  const answer = await submitQuestionnaire(body.value, { client: dbAdmin() });
  return jsonAnswer(answer.body, answer.status);
}
