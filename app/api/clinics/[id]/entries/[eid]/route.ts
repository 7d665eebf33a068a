/*
 * Changes or removes one entry of a clinic session. Both methods share the same caller rules and
 * id checks, and pass the session id and the entry id on together; only the change has a body.
 */
import { coded } from "@/lib/platform/api/errors";
import { staffRoute } from "@/lib/access/auth/staff-route";
import { removeClinicEntry } from "@/lib/clinic-days/clinics/remove-clinic-entry";
import { removeClinicEntryContract } from "@/lib/clinic-days/clinics/remove-clinic-entry.contract";
import { updateClinicEntry } from "@/lib/clinic-days/clinics/update-clinic-entry";
import { patchEntrySchema, updateClinicEntryContract } from "@/lib/clinic-days/clinics/update-clinic-entry.contract";

export const dynamic = "force-dynamic";

/**
 * Without as const the role would widen to string and lose its literal type. An edit here changes
 * who may call both methods.
 */
const STAFF = { role: "clinician", unauthorised: "Unauthorized", viewerForbidden: "Forbidden" } as const;
const IDS = { id: "uuid", eid: "uuid" } as const;

/**
 * A failed lookup and a failed update look the same to the client. The unprocessable text is for a
 * line without a patient record, which has nowhere to keep contact details.
 */
export const PATCH = staffRoute(
  {
    needs: STAFF,
    params: IDS,
    body: patchEntrySchema,
    contract: updateClinicEntryContract,
    texts: {
      session_not_found: "Session not found",
      not_found: coded("not_found"),
      lookup_failed: coded("internal_server_error"),
      update_failed: coded("internal_server_error"),
      unprocessable: "This line has no patient record to hold an e-mail or mobile.",
    },
  },
  async ({ params, body }) => updateClinicEntry({ sessionId: params.id, entryId: params.eid, body }),
);

export const DELETE = staffRoute(
  { needs: STAFF, params: IDS, contract: removeClinicEntryContract, texts: { update_failed: coded("internal_server_error") } },
  async ({ params }) => removeClinicEntry({ sessionId: params.id, entryId: params.eid }),
);
