import { coded } from "@/lib/api/errors";
import { staffRoute } from "@/lib/auth/staff-route";
import { searchTrustCases } from "@/lib/clinics/search-clinic-cases";
import { searchTrustCasesContract } from "@/lib/clinics/search-clinic-cases.contract";

export const dynamic = "force-dynamic";

export const GET = staffRoute(
  { needs: { withTrust: true, unauthorised: "Unauthorized" }, contract: searchTrustCasesContract, texts: { lookup_failed: coded("search_failed") } },
  async ({ user, request }) => searchTrustCases({ trustId: user.trustId, query: new URL(request.url).searchParams.get("q") }),
);
