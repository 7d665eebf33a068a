/*
 * Skips one entry of a clinic session. The path says cancel, but the work is done by
 * skipClinicEntry; removing an entry is a separate route.
 */
import { coded } from "@/lib/platform/api/errors";
import { staffRoute } from "@/lib/access/auth/staff-route";
import { skipClinicEntry } from "@/lib/clinic-days/clinics/skip-clinic-entry";
import { emptyBodySchema, skipClinicEntryContract } from "@/lib/clinic-days/clinics/skip-clinic-entry.contract";

export const dynamic = "force-dynamic";

/**
 * Both ids are passed on, so the entry is named together with its session and not by its own id
 * alone.
 */
export const POST = staffRoute(
  {
    needs: { role: "clinician", unauthorised: "Unauthorized", viewerForbidden: "Forbidden" },
    params: { id: "uuid", eid: "uuid" },
    body: emptyBodySchema,
    contract: skipClinicEntryContract,
    texts: { not_found: coded("not_found"), update_failed: coded("internal_server_error") },
  },
  async ({ params }) => skipClinicEntry({ sessionId: params.id, entryId: params.eid }),
);
