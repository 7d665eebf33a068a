import { jsonAnswer } from "@/lib/api/respond";
import { answer, staffCaller } from "@/lib/surgeries/answers";
import { listRecentSurgeries } from "@/lib/surgeries/queries";

export const dynamic = "force-dynamic";

export async function GET(): Promise<Response> {
  const caller = await staffCaller();
  if (!caller.ok) return caller.response;
  return answer(await listRecentSurgeries(caller.client, caller.surgeon.id), (list) => jsonAnswer(list));
}
