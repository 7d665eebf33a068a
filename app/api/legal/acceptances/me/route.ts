import { jsonAnswer } from "@/lib/api/respond";
import { getCurrentUserAndTrust } from "@/lib/auth";
import { myAcceptanceStatus } from "@/lib/legal/acceptances";

export const dynamic = "force-dynamic";

export async function GET(): Promise<Response> {
  const user = await getCurrentUserAndTrust();
  if (!user) return jsonAnswer({ error: "Unauthorised" }, 401);
  const r = await myAcceptanceStatus(user.surgeon.id);
  if (!r.ok) return jsonAnswer({ error: r.error }, 500);
  return jsonAnswer({ acceptances: r.acceptances });
}
