import { answerFor } from "@/lib/api/errors";
import { staffCaller } from "@/lib/surgeries/answers";
import { listFavouriteSurgeries } from "@/lib/surgeries/queries";

export const dynamic = "force-dynamic";

export async function GET(): Promise<Response> {
  const caller = await staffCaller();
  if (!caller.ok) return caller.response;
  return answerFor(await listFavouriteSurgeries(caller.client, caller.surgeon.id), { server_error: "internal_server_error" });
}
