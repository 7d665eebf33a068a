import { jsonAnswer } from "@/lib/api/respond";
import { requireStaff } from "@/lib/auth/require-staff";
import { myAcceptanceStatus } from "@/lib/legal/acceptances";

export const dynamic = "force-dynamic";

export async function GET(): Promise<Response> {
  const staff = await requireStaff({ withTrust: true, unauthorised: "Unauthorised" });
  if (!staff.ok) return staff.response;
  const user = staff.user;
  const r = await myAcceptanceStatus(user.surgeon.id);
  if (!r.ok) return jsonAnswer({ error: r.error }, 500);
  return jsonAnswer({ acceptances: r.acceptances });
}
