import { jsonAnswer } from "@/lib/api/respond";
import { parseJsonBody } from "@/lib/api/request-checks";
import { requireStaff } from "@/lib/auth/require-staff";
import { clearStaffAssistPin, setStaffAssistPin } from "@/lib/patient-submit/staff-assist-pin";
import { staffAssistPinSchema, type setStaffAssistPinContract } from "@/lib/patient-submit/staff-assist-pin.contract";
import type { AnswerOf } from "@/lib/contracts/call-route";

export const dynamic = "force-dynamic";

export async function POST(request: Request) {
  const staff = await requireStaff({ withTrust: true, unauthorised: "Unauthorised" });
  if (!staff.ok) return staff.response;
  const caller = staff.user;
  const parsed = await parseJsonBody(request, staffAssistPinSchema);
  if (!parsed.ok) return parsed.response;
  const result = await setStaffAssistPin(caller.surgeon.id, parsed.data.pin);
  if (!result.ok) return jsonAnswer({ error: "internal_server_error", code: "internal_server_error" }, 500);
  return jsonAnswer({ ok: true, expires_at: result.expires_at } as const satisfies AnswerOf<typeof setStaffAssistPinContract>);
}

export async function DELETE() {
  const staff = await requireStaff({ withTrust: true, unauthorised: "Unauthorised" });
  if (!staff.ok) return staff.response;
  const caller = staff.user;
  if (!(await clearStaffAssistPin(caller.surgeon.id))) return jsonAnswer({ error: "internal_server_error", code: "internal_server_error" }, 500);
  return new Response(null, { status: 204, headers: { "Cache-Control": "no-store" } });
}
