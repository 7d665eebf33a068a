import { answerFor } from "@/lib/api/errors";
import { parseLimit } from "@/lib/api/request-checks";
import { requireStaff } from "@/lib/auth/require-staff";
import { db } from "@/lib/data";
import { LIST_LIMIT_DEFAULT, LIST_LIMIT_MAX, listSurgeries } from "@/lib/surgeries/queries";

export const dynamic = "force-dynamic";

export async function GET(request: Request): Promise<Response> {
  const caller = await requireStaff();
  if (!caller.ok) return caller.response;
  const client = await db();
  const query = new URL(request.url).searchParams;
  const outcome = await listSurgeries(client, {
    family: query.get("family"),
    category: query.get("category"),
    limit: parseLimit(query.get("limit"), LIST_LIMIT_DEFAULT, LIST_LIMIT_MAX),
  });
  return answerFor(outcome, { server_error: "internal_server_error" });
}
