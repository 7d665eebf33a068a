import { parseLimit } from "@/lib/api/request-checks";
import { jsonAnswer } from "@/lib/api/respond";
import { answer, staffCaller } from "@/lib/surgeries/answers";
import { LIST_LIMIT_DEFAULT, LIST_LIMIT_MAX, listSurgeries } from "@/lib/surgeries/queries";

export const dynamic = "force-dynamic";

export async function GET(request: Request): Promise<Response> {
  const caller = await staffCaller();
  if (!caller.ok) return caller.response;
  const query = new URL(request.url).searchParams;
  const outcome = await listSurgeries(caller.client, {
    family: query.get("family"),
    category: query.get("category"),
    limit: parseLimit(query.get("limit"), LIST_LIMIT_DEFAULT, LIST_LIMIT_MAX),
  });
  return answer(outcome, (data) => jsonAnswer(data));
}
