/*
 * Lists the pending registrations of the signed-in user's trust, optionally narrowed by source,
 * link and status. The trust id comes from the session's user and not from the query.
 */
import { isUuid } from "@/lib/platform/api";
import { coded } from "@/lib/platform/api/errors";
import { jsonAnswer } from "@/lib/platform/api/respond";
import { invalidIdAnswer } from "@/lib/platform/api/id-param";
import { staffRoute } from "@/lib/access/auth/staff-route";
import { listPendingRegistrationsContract } from "@/lib/intake/registrations/list-pending-registrations.contract";
import { listPendingRegistrations } from "@/lib/intake/registrations/review";

export const dynamic = "force-dynamic";

export const GET = staffRoute(
  { needs: { withTrust: true, unauthorised: "Unauthorised" }, contract: listPendingRegistrationsContract, texts: { server_error: coded("internal_server_error") } },
  async ({ user, request }) => {
    const params = new URL(request.url).searchParams;
    const source = params.get("source");
    // Null means no filter, but an empty `?source=` is not null and is refused with the 400.
    if (source !== null && source !== "link" && source !== "qr") {
      return jsonAnswer({ error: "Invalid source param. Expected 'link' or 'qr'." }, 400);
    }
    const linkId = params.get("link_id");
    if (linkId !== null && !isUuid(linkId)) return invalidIdAnswer();
    // `status` is handed over unchecked, as null when absent, so judging its value is left to the
    // operation.
    return listPendingRegistrations({ trustId: user.trustId, status: params.get("status"), linkId, source });
  },
);
