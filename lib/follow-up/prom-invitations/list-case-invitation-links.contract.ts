// A case's invitations, newest first; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RouteCodes } from "@/lib/platform/contracts/op-answer";

/** One invitation as staff see it; a viewer's come without the token, which opens the questionnaire. */
export interface CaseInvitationLink {
  id: string;
  token?: string;
  instrument_keys: string[];
  timepoint: string;
  expires_at: string;
  used_at: string | null;
  sent_at: string | null;
  delivery_status: string;
  created_at: string;
}

/** The query parameter naming the case. */
export type CaseInvitationLinksQuery = { case_id: string };

export const listCaseInvitationLinksContract = routeContract({
  method: "GET",
  path: () => "/api/patient/invite",
  codes: ["list_failed"] satisfies RouteCodes<never, "list_failed">,
  answer: answer<{ invites: CaseInvitationLink[] }>(),
});
