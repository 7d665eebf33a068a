/*
 * Searches for cases within one clinic session. The session id comes from the path and the search
 * text from the query string.
 */
import { coded, byReason } from "@/lib/platform/api/errors";
import { staffRoute } from "@/lib/access/auth/staff-route";
import { searchSessionCases } from "@/lib/clinic-days/clinics/search-clinic-cases";
import { searchSessionCasesContract } from "@/lib/clinic-days/clinics/search-clinic-cases.contract";

export const dynamic = "force-dynamic";

/**
 * A request without q passes null, while an empty q passes an empty string, so searchSessionCases
 * must take both.
 */
export const GET = staffRoute(
  {
    needs: { unauthorised: "Unauthorized" },
    params: { id: "uuid" },
    contract: searchSessionCasesContract,
    texts: { not_found: coded("not_found"), lookup_failed: byReason({ session: coded("session_fetch_failed") }, coded("search_failed")) },
  },
  async ({ params, request }) => searchSessionCases({ sessionId: params.id, query: new URL(request.url).searchParams.get("q") }),
);
