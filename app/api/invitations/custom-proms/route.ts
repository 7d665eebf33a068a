import { jsonAnswer } from "@/lib/api/respond";
import { staffRoute } from "@/lib/auth/staff-route";
import type { AnswerOf } from "@/lib/contracts/call-route";
import { listInvitationCustomProms } from "@/lib/prom-invitations/list-invitation-custom-proms";
import type { listInvitationCustomPromsContract } from "@/lib/prom-invitations/list-invitation-custom-proms.contract";

export const dynamic = "force-dynamic";

export const GET = staffRoute({ needs: { withTrust: true, unauthorised: "Unauthorized" } }, async ({ user }) =>
  jsonAnswer({ customProms: await listInvitationCustomProms(user) } satisfies AnswerOf<typeof listInvitationCustomPromsContract>),
);
