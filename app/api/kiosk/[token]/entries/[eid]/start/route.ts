import { dbAdmin } from "@/lib/data";
import { moveKioskEntry } from "@/lib/kiosk/routes";

export const dynamic = "force-dynamic";

export async function PATCH(_request: Request, ctx: { params: Promise<{ token: string; eid: string }> }): Promise<Response> {
  const { token, eid } = await ctx.params;
  return moveKioskEntry(token, eid, "start", { client: dbAdmin() });
}
