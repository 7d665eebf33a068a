import { coded, answerFor } from "@/lib/api/errors";
import { parseLimit } from "@/lib/api/request-checks";
import { requireStaff } from "@/lib/auth/require-staff";
import type { AnswerOf } from "@/lib/contracts/call-route";
import { listSurgeriesContract } from "@/lib/surgeries/list-surgeries.contract";
import { LIST_LIMIT_DEFAULT, LIST_LIMIT_MAX, listSurgeryCatalogue } from "@/lib/surgeries/queries";

export const dynamic = "force-dynamic";

export async function GET(request: Request): Promise<Response> {
  const caller = await requireStaff();
  if (!caller.ok) return caller.response;
  const query = new URL(request.url).searchParams;
  const outcome = await listSurgeryCatalogue({
    family: query.get("family"),
    category: query.get("category"),
    limit: parseLimit(query.get("limit"), LIST_LIMIT_DEFAULT, LIST_LIMIT_MAX),
  });
  return answerFor(outcome, { server_error: coded("internal_server_error") }, { onOk: (page) => page satisfies AnswerOf<typeof listSurgeriesContract> });
}
