import { coded, answerFor } from "@/lib/api/errors";
import { requireStaff } from "@/lib/auth/require-staff";
import type { AnswerOf } from "@/lib/contracts/call-route";
import { listFavouriteSurgeriesContract } from "@/lib/surgeries/list-surgeries.contract";
import { listFavouriteSurgeries } from "@/lib/surgeries/queries";

export const dynamic = "force-dynamic";

export async function GET(): Promise<Response> {
  const caller = await requireStaff();
  if (!caller.ok) return caller.response;
  return answerFor(await listFavouriteSurgeries(caller.user.id), { server_error: coded("internal_server_error") }, { onOk: (list) => list satisfies AnswerOf<typeof listFavouriteSurgeriesContract> });
}
