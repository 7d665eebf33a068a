import { coded, answerFor } from "@/lib/api/errors";
import { requireStaff } from "@/lib/auth/require-staff";
import { searchTrustCases } from "@/lib/clinics/search-clinic-cases";
import { searchTrustCasesContract } from "@/lib/clinics/search-clinic-cases.contract";
import type { AnswerOf } from "@/lib/contracts/call-route";

export const dynamic = "force-dynamic";

export async function GET(request: Request): Promise<Response> {
  const staff = await requireStaff({ withTrust: true, unauthorised: "Unauthorized" });
  if (!staff.ok) return staff.response;
  const query = new URL(request.url).searchParams.get("q");
  const result = await searchTrustCases({ trustId: staff.user.trustId, query });
  return answerFor(result, { lookup_failed: coded("search_failed") }, { onOk: (value) => value satisfies AnswerOf<typeof searchTrustCasesContract> });
}
