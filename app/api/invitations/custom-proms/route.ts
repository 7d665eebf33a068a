/*
 * Answers the custom PROMs that listInvitationCustomProms returns for the signed-in user, wrapped
 * as customProms.
 */
import { jsonAnswer } from "@/lib/platform/api/respond";
import { staffRoute } from "@/lib/access/auth/staff-route";
import type { AnswerOf } from "@/lib/platform/contracts/call-route";
import { listInvitationCustomProms } from "@/lib/follow-up/prom-invitations/list-invitation-custom-proms";
import type { listInvitationCustomPromsContract } from "@/lib/follow-up/prom-invitations/list-invitation-custom-proms.contract";

export const dynamic = "force-dynamic";

/**
 * The contract is imported as a type only, so satisfies checks the answer's shape at compile time
 * and leaves no trace at run time.
 */
export const GET = staffRoute({ needs: { withTrust: true, unauthorised: "Unauthorized" } }, async ({ user }) =>
  jsonAnswer({ customProms: await listInvitationCustomProms(user) } satisfies AnswerOf<typeof listInvitationCustomPromsContract>),
);
