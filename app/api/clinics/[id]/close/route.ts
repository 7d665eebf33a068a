/*
 * Closes one clinic session. It takes no body: the id in the path is all that closeClinicSession
 * gets.
 */
import { staffRoute } from "@/lib/access/auth/staff-route";
import { closeClinicSession } from "@/lib/clinic-days/clinics/close-clinic-session";
import { closeClinicSessionContract } from "@/lib/clinic-days/clinics/close-clinic-session.contract";

export const dynamic = "force-dynamic";

/**
 * One text covers both cases, so a client that closes a session twice cannot tell it from an
 * unknown one.
 */
const GONE = "Session not found or already closed";

export const PATCH = staffRoute(
  {
    needs: { role: "clinician", unauthorised: "Unauthorized", viewerForbidden: "Forbidden" },
    params: { id: "uuid" },
    contract: closeClinicSessionContract,
    texts: { session_not_found: GONE },
  },
  async ({ params }) => closeClinicSession({ sessionId: params.id }),
);
