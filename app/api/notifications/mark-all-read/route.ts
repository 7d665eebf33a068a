import { z } from "zod";
import { jsonAnswer } from "@/lib/api/respond";
import { markAllNotificationsRead } from "@/lib/notifications/bell";

export const dynamic = "force-dynamic";

const Body = z.strictObject({
  kind: z.string().min(1).max(100).optional(),
  before: z.iso.datetime({ offset: true }).optional(),
});

export async function POST(request: Request) {
  let raw: unknown = {};
  try {
    raw = await request.json();
  } catch {
    // A body that is not JSON counts as no filter at all.
    raw = {};
  }
  const parsed = Body.safeParse(raw);
  if (!parsed.success) return jsonAnswer({ error: "Invalid body" }, 400);
  try {
    const result = await markAllNotificationsRead(parsed.data);
    if (!result.ok) {
      return result.error === "unauthorised"
        ? jsonAnswer({ error: "Unauthorised" }, 401)
        : jsonAnswer({ error: "Failed to update" }, 500);
    }
    return jsonAnswer({ ok: true });
  } catch {
    return jsonAnswer({ error: "Failed to update" }, 500);
  }
}
