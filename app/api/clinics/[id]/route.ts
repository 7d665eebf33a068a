import { coded, mapOk } from "@/lib/platform/api/errors";
import { readJsonBody } from "@/lib/platform/api/request-checks";
import { staffRoute } from "@/lib/access/auth/staff-route";
import { deleteClinicSessionContract } from "@/lib/clinic-days/clinics/delete-clinic-session.contract";
import { readClinicSession } from "@/lib/clinic-days/clinics/read-clinic-session";
import { readClinicSessionContract } from "@/lib/clinic-days/clinics/read-clinic-session.contract";
import { deleteClinicSession, updateClinicSession } from "@/lib/clinic-days/clinics/update-clinic-session";
import { patchSessionSchema, updateClinicSessionContract } from "@/lib/clinic-days/clinics/update-clinic-session.contract";

export const dynamic = "force-dynamic";

const MEMBER = { withTrust: true, unauthorised: "Unauthorized" } as const;

export const GET = staffRoute(
  { needs: MEMBER, params: { id: "uuid" }, contract: readClinicSessionContract, texts: { not_found: "Not found", lookup_failed: coded("entries_fetch_failed") } },
  async ({ user, params }) => mapOk(await readClinicSession({ sessionId: params.id, role: user.surgeon.role }), (session) => ({ session })),
);

export const PATCH = staffRoute(
  {
    needs: MEMBER,
    params: { id: "uuid" },
    contract: updateClinicSessionContract,
    texts: { invalid_input: coded("validation_error"), not_found: "Not found", server_error: coded("internal_server_error") },
  },
  async ({ user, params, request }) =>
    // The edit rule answers before the body is read.
    mapOk(await updateClinicSession({ user, sessionId: params.id, readBody: () => readJsonBody(request, patchSessionSchema) }), (session) => ({ session })),
);

export const DELETE = staffRoute(
  { needs: MEMBER, params: { id: "uuid" }, contract: deleteClinicSessionContract, texts: { not_found: "Not found", server_error: coded("internal_server_error") } },
  async ({ user, params }) => deleteClinicSession({ user, sessionId: params.id }),
);
