import { jsonAnswer } from "@/lib/api/respond";
import { getCurrentUserAndTrust } from "@/lib/auth";
import type { AnswerOf } from "@/lib/contracts/call-route";
import { listInvitationCustomProms } from "@/lib/prom-invitations/list-invitation-custom-proms";
import type { listInvitationCustomPromsContract } from "@/lib/prom-invitations/list-invitation-custom-proms.contract";

export const dynamic = "force-dynamic";

export async function GET(): Promise<Response> {
  const user = await getCurrentUserAndTrust();
  if (!user) return jsonAnswer({ error: "Unauthorized" }, 401);
  return jsonAnswer({ customProms: await listInvitationCustomProms(user) } satisfies AnswerOf<typeof listInvitationCustomPromsContract>);
}
