/*
 * Answers with the invitations one caller has for one case. The user goes into the query beside
 * the case id, and the list that comes back is put under an invitations key, so the client
 * receives an object and not a bare array.
 */
import { mapOk } from "@/lib/platform/api/errors";
import { staffRoute } from "@/lib/access/auth/staff-route";
import { listCaseInvitations } from "@/lib/follow-up/prom-invitations/list-case-invitations";
import { listCaseInvitationsContract } from "@/lib/follow-up/prom-invitations/list-case-invitations.contract";

export const dynamic = "force-dynamic";

/** The caller's own invitations for the case, newest first. */
export const GET = staffRoute(
  { needs: { unauthorised: "Unauthorized" }, params: { id: "uuid" }, contract: listCaseInvitationsContract },
  async ({ user, params }) => mapOk(await listCaseInvitations({ user, caseId: params.id }), (invitations) => ({ invitations })),
);
