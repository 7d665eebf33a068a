import { staffRoute } from "@/lib/access/auth/staff-route";
import { coded } from "@/lib/platform/api/errors";
import { findStoredRows } from "@/lib/entry/capture/find-stored-rows";
import { findStoredRowsContract, findStoredRowsSchema } from "@/lib/entry/capture/find-stored-rows.contract";

export const dynamic = "force-dynamic";

/** Which queued list rows are filed as cases already, so the review page can warn before a save. */
export const POST = staffRoute(
  {
    needs: { role: "clinician", withTrust: true, unauthorised: "Unauthorized", viewerForbidden: "Forbidden" },
    body: findStoredRowsSchema,
    contract: findStoredRowsContract,
    texts: { server_error: coded("internal_server_error") },
  },
  async ({ body }) => findStoredRows(body),
);
