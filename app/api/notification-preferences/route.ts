import { coded, answerFor } from "@/lib/api/errors";
import { jsonAnswer } from "@/lib/api/respond";
import { requireStaff } from "@/lib/auth/require-staff";
import type { AnswerOf } from "@/lib/contracts/call-route";
import { readNotificationPreferences, saveNotificationPreferences, type NotificationPreferences } from "@/lib/notifications/bell";
import {
  notificationPreferencesSchema as Body,
  readNotificationPreferencesContract,
  saveNotificationPreferencesContract,
} from "@/lib/notifications/notification-preferences.contract";

export const dynamic = "force-dynamic";

const MEMBER = { withTrust: true, unauthorised: "Unauthorised" } as const;

export async function GET() {
  const staff = await requireStaff(MEMBER);
  if (!staff.ok) return staff.response;
  const result = await readNotificationPreferences();
  return answerFor(
    result,
    { unauthorised: "Unauthorised", server_error: coded("internal_server_error") },
    { onOk: (value) => value satisfies AnswerOf<typeof readNotificationPreferencesContract> },
  );
}

export async function PUT(request: Request) {
  const staff = await requireStaff(MEMBER);
  if (!staff.ok) return staff.response;
  let raw: unknown;
  try {
    raw = await request.json();
  } catch {
    return jsonAnswer({ error: "Invalid body" }, 400);
  }
  if (!raw || typeof raw !== "object" || Array.isArray(raw)) return jsonAnswer({ error: "Invalid body" }, 400);
  const parsed = Body.safeParse(raw);
  if (!parsed.success) return jsonAnswer({ error: "Invalid body" }, 400);
  try {
    const result = await saveNotificationPreferences(parsed.data as NotificationPreferences);
    return answerFor(
      result,
      { unauthorised: "Unauthorised", server_error: "Failed to save preferences" },
      { onOk: () => ({ ok: true }) satisfies AnswerOf<typeof saveNotificationPreferencesContract> },
    );
  } catch {
    return jsonAnswer({ error: "Failed to save preferences" }, 500);
  }
}
