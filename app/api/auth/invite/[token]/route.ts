import { jsonAnswer } from "@/lib/api/respond";
import { lookupInvitation } from "@/lib/auth/account";

export const dynamic = "force-dynamic";

export async function GET(_request: Request, context: { params: Promise<{ token: string }> }): Promise<Response> {
  const { token } = await context.params;
  return jsonAnswer({ invitation: await lookupInvitation(token) });
}
