import { isUuid } from "@/lib/api";
import { coded, answerFor, byReason } from "@/lib/api/errors";
import { invalidIdAnswer } from "@/lib/api/id-param";
import { requireStaff } from "@/lib/auth/require-staff";
import { searchSessionCases } from "@/lib/clinics/search-clinic-cases";
import { searchSessionCasesContract } from "@/lib/clinics/search-clinic-cases.contract";
import type { AnswerOf } from "@/lib/contracts/call-route";

export const dynamic = "force-dynamic";

type Ctx = { params: Promise<{ id: string }> };

export async function GET(request: Request, ctx: Ctx): Promise<Response> {
  const staff = await requireStaff({ unauthorised: "Unauthorized" });
  if (!staff.ok) return staff.response;
  const { id } = await ctx.params;
  if (!isUuid(id)) return invalidIdAnswer();
  const query = new URL(request.url).searchParams.get("q");
  const result = await searchSessionCases({ sessionId: id, query });
  return answerFor(
    result,
    { not_found: coded("not_found"), lookup_failed: byReason({ session: coded("session_fetch_failed") }, coded("search_failed")) },
    { onOk: (value) => value satisfies AnswerOf<typeof searchSessionCasesContract> },
  );
}
