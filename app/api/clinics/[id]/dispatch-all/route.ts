/*
 * Starts the dispatch for a whole clinic session. dispatchClinicRoster gets the user and the
 * session id, and its result is returned as it stands.
 */
import { coded } from "@/lib/platform/api/errors";
import { staffRoute } from "@/lib/access/auth/staff-route";
import { dispatchClinicRoster } from "@/lib/clinic-days/clinics/dispatch-clinic-roster";
import { dispatchClinicRosterContract } from "@/lib/clinic-days/clinics/dispatch-clinic-roster.contract";
import { PATIENT_LINKS_NEED_RELAY } from "@/lib/follow-up/patient-links/notice";

export const dynamic = "force-dynamic";

/**
 * A conflict means a dispatch is already in progress, so the client should wait and not send
 * again. The texts for a missing session, a closed one and a relay that is not configured are
 * plain strings, the other two are codes.
 */
export const POST = staffRoute(
  {
    needs: { role: "clinician", unauthorised: "Unauthorized", viewerForbidden: "Forbidden" },
    params: { id: "uuid" },
    contract: dispatchClinicRosterContract,
    texts: {
      session_not_found: "Session not found",
      session_closed: "Session is closed",
      not_configured: PATIENT_LINKS_NEED_RELAY,
      conflict: coded("dispatch_in_progress"),
      lookup_failed: coded("internal_server_error"),
    },
  },
  async ({ user, params }) => dispatchClinicRoster({ user, sessionId: params.id }),
);
