import { isUuid } from "@/lib/api";
import { jsonAnswer } from "@/lib/api/respond";
import { invalidIdAnswer } from "@/lib/api/id-param";
import { requireStaff } from "@/lib/auth/require-staff";
import type { AnswerOf } from "@/lib/contracts/call-route";
import { getPendingRegistration } from "@/lib/registrations/review";
import { readPendingRegistrationContract } from "@/lib/registrations/review-registration.contract";

export const dynamic = "force-dynamic";

export async function GET(_request: Request, ctx: { params: Promise<{ id: string }> }): Promise<Response> {
  const caller = await requireStaff({ withTrust: true, unauthorised: "Unauthorised" });
  if (!caller.ok) return caller.response;
  const { id } = await ctx.params;
  if (!isUuid(id)) return invalidIdAnswer();
  const row = await getPendingRegistration(id);
  if (!row) return jsonAnswer({ error: "Not found" }, 404);
  return jsonAnswer(row satisfies AnswerOf<typeof readPendingRegistrationContract>);
}
