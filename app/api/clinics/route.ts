import { coded, byReason, mapOk } from "@/lib/platform/api/errors";
import { jsonAnswer } from "@/lib/platform/api/respond";
import { staffRoute } from "@/lib/access/auth/staff-route";
import { createClinicSession } from "@/lib/clinic-days/clinics/create-clinic-session";
import { createClinicSessionContract, createSessionSchema } from "@/lib/clinic-days/clinics/create-clinic-session.contract";
import { listClinicSessions } from "@/lib/clinic-days/clinics/list-clinic-sessions";
import { listClinicSessionsContract } from "@/lib/clinic-days/clinics/list-clinic-sessions.contract";
import { sessionListFilters } from "@/lib/clinic-days/clinics/schemas";

export const dynamic = "force-dynamic";

export const GET = staffRoute(
  { needs: { withTrust: true, unauthorised: "Unauthorized" }, contract: listClinicSessionsContract, texts: { server_error: coded("internal_server_error") } },
  async ({ user, request }) => {
    const filters = sessionListFilters(new URL(request.url).searchParams);
    if (!filters) return jsonAnswer({ error: coded("validation_error") }, 400);
    return listClinicSessions({ trustId: user.trustId, filters });
  },
);

export const POST = staffRoute(
  {
    needs: { role: "clinician", withTrust: true, unauthorised: "Unauthorized", viewerForbidden: "Forbidden" },
    body: createSessionSchema,
    contract: createClinicSessionContract,
    texts: { invalid_input: byReason({ consultant: coded("unknown_consultant") }, coded("validation_error")), server_error: coded("internal_server_error") },
    okStatus: 201,
  },
  async ({ user, body }) => mapOk(await createClinicSession({ user, body }), (session) => ({ session })),
);
