import { answerFor, byReason } from "@/lib/api/errors";
import { requireStaff } from "@/lib/auth/require-staff";
import type { AnswerOf } from "@/lib/contracts/call-route";
import { myAcceptanceStatus } from "@/lib/legal/acceptances";
import { myAcceptancesContract } from "@/lib/legal/my-acceptances.contract";

export const dynamic = "force-dynamic";

export async function GET(): Promise<Response> {
  const staff = await requireStaff({ withTrust: true, unauthorised: "Unauthorised" });
  if (!staff.ok) return staff.response;
  const user = staff.user;
  const r = await myAcceptanceStatus(user.surgeon.id);
  return answerFor(
    r,
    {
      server_error: byReason(
        { versions: "Failed to fetch policy versions", acceptances: "Failed to fetch acceptances" },
        "Failed to fetch acceptances",
      ),
    },
    { onOk: (value) => value satisfies AnswerOf<typeof myAcceptancesContract> },
  );
}
