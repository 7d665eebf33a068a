import { attachmentDisposition } from "@/lib/platform/api/content-disposition";
import { coded } from "@/lib/platform/api/errors";
import { staffRoute } from "@/lib/access/auth/staff-route";
import { exportTrustIntake } from "@/lib/intake/trust-intake/export-trust-intake";
import { readTrustIntakeFilters } from "@/lib/intake/trust-intake/intake-filters";

export const dynamic = "force-dynamic";

export const GET = staffRoute(
  { needs: { role: "clinician", withTrust: true, unauthorised: "Unauthorised", forbidden: "Forbidden" }, texts: { server_error: coded("query_failed") } },
  async ({ user, request }) => {
    const filters = readTrustIntakeFilters(new URL(request.url).searchParams);
    const result = await exportTrustIntake({ trustId: user.trustId, filters });
    if (!result.ok) return result;
    return new Response(result.value.csv, {
      status: 200,
      headers: {
        "Content-Type": "text/csv; charset=utf-8",
        "Content-Disposition": attachmentDisposition(result.value.fileName),
        "Cache-Control": "no-store",
      },
    });
  },
);
