import { staffRoute } from "@/lib/access/auth/staff-route";
import { addClinicEntry } from "@/lib/clinic-days/clinics/add-clinic-entry";
import { addClinicEntryContract, addEntrySchema } from "@/lib/clinic-days/clinics/add-clinic-entry.contract";

export const dynamic = "force-dynamic";


const ADD_ENTRY_TEXTS = {
  session_not_found: "Session not found",
  session_closed: "Session is closed",
  invalid_input: "Unknown surgery",
} as const;

export const POST = staffRoute(
  {
    needs: { role: "clinician", unauthorised: "Unauthorized", viewerForbidden: "Forbidden" },
    params: { id: "uuid" },
    body: addEntrySchema,
    contract: addClinicEntryContract,
    texts: ADD_ENTRY_TEXTS,
    okStatus: 201,
  },
  async ({ user, params, body }) => addClinicEntry({ user, sessionId: params.id, body }),
);
