import { dbAdmin } from "@/lib/data";
import { mintKioskInvitation } from "@/lib/kiosk/routes";

export const dynamic = "force-dynamic";

export async function GET(_request: Request, ctx: { params: Promise<{ token: string; eid: string }> }): Promise<Response> {
  const { token, eid } = await ctx.params;
  return mintKioskInvitation(token, eid, { client: dbAdmin() });
}
