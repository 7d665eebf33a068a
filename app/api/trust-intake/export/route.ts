import { attachmentDisposition } from "@/lib/api/content-disposition";
import { coded, answerFor } from "@/lib/api/errors";
import { requireStaff } from "@/lib/auth/require-staff";
import { exportTrustIntake } from "@/lib/trust-intake/export-trust-intake";
import { readTrustIntakeFilters } from "@/lib/trust-intake/intake-filters";

export const dynamic = "force-dynamic";

export async function GET(request: Request): Promise<Response> {
  const access = await requireStaff({ role: "clinician", withTrust: true, unauthorised: "Unauthorised", forbidden: "Forbidden" });
  if (!access.ok) return access.response;
  const filters = readTrustIntakeFilters(new URL(request.url).searchParams);
  const result = await exportTrustIntake({ trustId: access.user.trustId, filters });
  return answerFor(
    result,
    { server_error: coded("query_failed") },
    {
      onOk: (file) =>
        new Response(file.csv, {
          status: 200,
          headers: {
            "Content-Type": "text/csv; charset=utf-8",
            "Content-Disposition": attachmentDisposition(file.fileName),
            "Cache-Control": "no-store",
          },
        }),
    },
  );
}
