import { jsonAnswer } from "@/lib/api/respond";
import { parseJsonBody } from "@/lib/api/request-checks";
import { getCurrentUserAndTrust } from "@/lib/auth";
import { db } from "@/lib/data";
import { clearStaffAssistPin, setStaffAssistPin, staffAssistPinSchema } from "@/lib/patient-submit/pin-routes";

export const dynamic = "force-dynamic";

export async function POST(request: Request) {
  const caller = await getCurrentUserAndTrust();
  if (!caller) return jsonAnswer({ error: "Unauthorised" }, 401);
  const parsed = await parseJsonBody(request, staffAssistPinSchema);
  if (!parsed.ok) return parsed.response;
  const result = await setStaffAssistPin(await db(), caller.surgeon.id, parsed.data.pin);
  if (!result.ok) return jsonAnswer({ error: "internal_server_error" }, 500);
  return jsonAnswer({ ok: true, expires_at: result.expires_at });
}

export async function DELETE() {
  const caller = await getCurrentUserAndTrust();
  if (!caller) return jsonAnswer({ error: "Unauthorised" }, 401);
  if (!(await clearStaffAssistPin(await db(), caller.surgeon.id))) return jsonAnswer({ error: "internal_server_error" }, 500);
  return new Response(null, { status: 204, headers: { "Cache-Control": "no-store" } });
}
