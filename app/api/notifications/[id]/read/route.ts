import { isUuid } from "@/lib/api";
import { answerFor } from "@/lib/api/errors";
import { jsonAnswer } from "@/lib/api/respond";
import { invalidIdAnswer } from "@/lib/api/id-param";
import { requireStaff } from "@/lib/auth/require-staff";
import { markNotificationRead } from "@/lib/notifications/bell";
import type { AnswerOf } from "@/lib/contracts/call-route";
import type { markNotificationReadContract } from "@/lib/notifications/mark-notification-read.contract";

export const dynamic = "force-dynamic";

export async function PATCH(_request: Request, { params }: { params: Promise<{ id: string }> }) {
  const { id } = await params;
  try {
    const staff = await requireStaff({ withTrust: true, unauthorised: "Unauthorised" });
    if (!staff.ok) return staff.response;
    if (!isUuid(id)) return invalidIdAnswer();
    const result = await markNotificationRead(id);
    return answerFor(
      result,
      { unauthorised: "Unauthorised", not_found: "Notification not found", server_error: "Failed to update" },
      { onOk: ({ notification }) => ({ ok: true, notification }) as const satisfies AnswerOf<typeof markNotificationReadContract> },
    );
  } catch {
    return jsonAnswer({ error: "Failed to update" }, 500);
  }
}
