import { coded } from "@/lib/platform/api/errors";
import { staffRoute } from "@/lib/access/auth/staff-route";
import { swapClinicEntries } from "@/lib/clinic-days/clinics/swap-clinic-entries";
import { swapClinicEntriesContract, swapEntriesSchema } from "@/lib/clinic-days/clinics/swap-clinic-entries.contract";

export const dynamic = "force-dynamic";

export const POST = staffRoute(
  {
    needs: { role: "clinician", unauthorised: "Unauthorized", viewerForbidden: "Forbidden" },
    params: { id: "uuid" },
    body: swapEntriesSchema,
    contract: swapClinicEntriesContract,
    texts: { update_failed: coded("internal_server_error") },
  },
  async ({ params, body }) => swapClinicEntries({ sessionId: params.id, body }),
);
