/*
 * Changes a patient's lifecycle status on behalf of a clinician and answers with the status the
 * operation returns. Refusals travel back as results through `mapOk`, while thrown errors are
 * logged and turned into a 500.
 */
import { mapOk } from "@/lib/platform/api/errors";
import { jsonAnswer } from "@/lib/platform/api/respond";
import { staffRoute } from "@/lib/access/auth/staff-route";
import { logger } from "@/lib/platform/logger";
import { setPatientLifecycle } from "@/lib/records/patients/set-lifecycle";
import { lifecyclePatchSchema, setLifecycleContract } from "@/lib/records/patients/set-lifecycle.contract";

export const dynamic = "force-dynamic";

export const PATCH = staffRoute(
  {
    needs: { role: "clinician", unauthorised: "Unauthorized", viewerForbidden: "Forbidden" },
    // No patient can have an id that is not a UUID.
    params: { id: "uuid" },
    body: lifecyclePatchSchema,
    contract: setLifecycleContract,
  },
  async ({ params, body }) => {
    try {
      // The await has to stay inside the try: returning the bare promise would let a rejection
      // escape the catch.
      return mapOk(await setPatientLifecycle(params.id, body), ({ status }) => ({ ok: true as const, status }));
    } catch (err) {
      // A thrown value need not be an Error, so anything else is turned into text first.
      logger.error("[lifecycle] error", { error: err instanceof Error ? err.message : String(err) });
      return jsonAnswer({ error: "server_error", code: "server_error" }, 500);
    }
  },
);
