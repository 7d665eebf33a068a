import { mapOk } from "@/lib/api/errors";
import { staffRoute } from "@/lib/auth/staff-route";
import { listCaseInvitations } from "@/lib/prom-invitations/list-case-invitations";
import { listCaseInvitationsContract } from "@/lib/prom-invitations/list-case-invitations.contract";

export const dynamic = "force-dynamic";

/** The caller's own invitations for the case, newest first. */
export const GET = staffRoute(
  { needs: { unauthorised: "Unauthorized" }, params: { id: "uuid" }, contract: listCaseInvitationsContract },
  async ({ user, params }) => mapOk(await listCaseInvitations({ user, caseId: params.id }), (invitations) => ({ invitations })),
);
