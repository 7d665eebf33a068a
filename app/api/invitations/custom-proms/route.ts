import { jsonAnswer } from "@/lib/api/respond";
import { getCurrentUserAndTrust } from "@/lib/auth";
import { listInvitationCustomProms } from "@/lib/prom-invitations/list-invitation-custom-proms";

export const dynamic = "force-dynamic";

export async function GET(): Promise<Response> {
  const user = await getCurrentUserAndTrust();
  if (!user) return jsonAnswer({ error: "Unauthorized" }, 401);
  return jsonAnswer({ customProms: await listInvitationCustomProms(user) });
}
