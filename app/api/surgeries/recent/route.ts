import { jsonAnswer } from "@/lib/api/respond";
import { requireStaff } from "@/lib/auth/require-staff";
import { db } from "@/lib/data";
import { answer } from "@/lib/surgeries/answers";
import { listRecentSurgeries } from "@/lib/surgeries/queries";

export const dynamic = "force-dynamic";

export async function GET(): Promise<Response> {
  const caller = await requireStaff();
  if (!caller.ok) return caller.response;
  const client = await db();
  return answer(await listRecentSurgeries(client, caller.user.id), (list) => jsonAnswer(list));
}
