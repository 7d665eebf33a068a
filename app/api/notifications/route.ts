import { parseLimit } from "@/lib/api";
import { jsonAnswer } from "@/lib/api/respond";
import { listNotifications } from "@/lib/notifications/bell";

export const dynamic = "force-dynamic";

export async function GET(request: Request) {
  const params = new URL(request.url).searchParams;
  const cursor = params.get("cursor") ?? undefined;
  if (cursor !== undefined && Number.isNaN(Date.parse(cursor))) return jsonAnswer({ error: "Invalid cursor" }, 400);
  try {
    const result = await listNotifications({
      limit: parseLimit(params.get("limit"), 20, 100),
      unreadOnly: params.get("unread") === "true",
      kind: params.get("kind") ?? undefined,
      priority: params.get("priority") ?? undefined,
      cursor,
    });
    if (!result.ok) {
      return result.error === "unauthorised"
        ? jsonAnswer({ error: "Unauthorised" }, 401)
        : jsonAnswer({ error: "Failed to load notifications" }, 500);
    }
    return jsonAnswer(result.data);
  } catch {
    return jsonAnswer({ error: "Failed to load notifications" }, 500);
  }
}
