import { answerFor } from "@/lib/api/errors";
import { jsonAnswer } from "@/lib/api/respond";
import { markAllNotificationsRead } from "@/lib/notifications/bell";
import { markAllReadBodySchema as Body, type markAllNotificationsReadContract } from "@/lib/notifications/mark-all-notifications-read.contract";
import type { AnswerOf } from "@/lib/contracts/call-route";

export const dynamic = "force-dynamic";

export async function POST(request: Request) {
  let raw: unknown = {};
  try {
    const text = await request.text();
    // A missing body, or one that is not JSON, counts as no filter at all.
    raw = text.trim() === "" ? {} : JSON.parse(text);
  } catch {
    raw = {};
  }
  const parsed = Body.safeParse(raw);
  if (!parsed.success) return jsonAnswer({ error: "Invalid body" }, 400);
  try {
    const result = await markAllNotificationsRead(parsed.data);
    return answerFor(
      result,
      { unauthorised: "Unauthorised", server_error: "Failed to update" },
      { onOk: () => ({ ok: true }) as const satisfies AnswerOf<typeof markAllNotificationsReadContract> },
    );
  } catch {
    return jsonAnswer({ error: "Failed to update" }, 500);
  }
}
