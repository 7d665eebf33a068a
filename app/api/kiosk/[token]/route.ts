import { dbAdmin } from "@/lib/data";
import { getKioskBoard } from "@/lib/kiosk/routes";

export const dynamic = "force-dynamic";

export async function GET(_request: Request, ctx: { params: Promise<{ token: string }> }): Promise<Response> {
  const { token } = await ctx.params;
  return getKioskBoard(token, { client: dbAdmin() });
}
