/*
 * Sets or clears the staff assist PIN of the signed-in member. Both handlers key it by
 * user.surgeon.id, so the request cannot choose whose PIN changes. Setting one answers its expiry
 * time; clearing one answers with no content.
 */
import { jsonAnswer } from "@/lib/platform/api/respond";
import { staffRoute } from "@/lib/access/auth/staff-route";
import { clearStaffAssistPin, setStaffAssistPin } from "@/lib/follow-up/patient-submit/staff-assist-pin";
import { staffAssistPinSchema, type setStaffAssistPinContract } from "@/lib/follow-up/patient-submit/staff-assist-pin.contract";
import type { AnswerOf } from "@/lib/platform/contracts/call-route";

export const dynamic = "force-dynamic";

/**
 * Names no role, only membership of a trust.
 */
const MEMBER = { withTrust: true, unauthorised: "Unauthorised" } as const;

export const POST = staffRoute({ needs: MEMBER, body: staffAssistPinSchema }, async ({ user, body }) => {
  const result = await setStaffAssistPin(user.surgeon.id, body.pin);
  if (!result.ok) return jsonAnswer({ error: "internal_server_error", code: "internal_server_error" }, 500);
  return jsonAnswer({ ok: true, expires_at: result.expires_at } as const satisfies AnswerOf<typeof setStaffAssistPinContract>);
});

export const DELETE = staffRoute({ needs: MEMBER }, async ({ user }) => {
  if (!(await clearStaffAssistPin(user.surgeon.id))) return jsonAnswer({ error: "internal_server_error", code: "internal_server_error" }, 500);
  // A 204 may not carry a body, so the response is built directly with null and sets its own
  // no-store header.
  return new Response(null, { status: 204, headers: { "Cache-Control": "no-store" } });
});
