import { answerFor, byReason } from "@/lib/api/errors";
import { jsonAnswer } from "@/lib/api/respond";
import { getCurrentUserAndTrust } from "@/lib/auth";
import { myAcceptanceStatus } from "@/lib/legal/acceptances";

export const dynamic = "force-dynamic";

export async function GET(): Promise<Response> {
  const user = await getCurrentUserAndTrust();
  if (!user) return jsonAnswer({ error: "Unauthorised" }, 401);
  const r = await myAcceptanceStatus(user.surgeon.id);
  return answerFor(r, {
    server_error: byReason(
      { versions: "Failed to fetch policy versions", acceptances: "Failed to fetch acceptances" },
      "Failed to fetch acceptances",
    ),
  });
}
