import { coded } from "@/lib/platform/api/errors";
import { staffRoute } from "@/lib/access/auth/staff-route";
import { searchTrustCases } from "@/lib/clinic-days/clinics/search-clinic-cases";
import { searchTrustCasesContract } from "@/lib/clinic-days/clinics/search-clinic-cases.contract";

export const dynamic = "force-dynamic";

export const GET = staffRoute(
  { needs: { withTrust: true, unauthorised: "Unauthorized" }, contract: searchTrustCasesContract, texts: { lookup_failed: coded("search_failed") } },
  async ({ user, request }) => searchTrustCases({ trustId: user.trustId, query: new URL(request.url).searchParams.get("q") }),
);
