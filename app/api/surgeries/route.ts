import { answerFor } from "@/lib/api/errors";
import { parseLimit } from "@/lib/api/request-checks";
import { staffCaller } from "@/lib/surgeries/answers";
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
  return answerFor(outcome, { server_error: "internal_server_error" });
}
