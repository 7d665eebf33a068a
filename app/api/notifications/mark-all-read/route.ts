import { z } from "zod";
import { answerFor } from "@/lib/api/errors";
import { jsonAnswer } from "@/lib/api/respond";
import { markAllNotificationsRead } from "@/lib/notifications/bell";
import { NOTIFICATION_KINDS } from "@/lib/notifications/kinds";

export const dynamic = "force-dynamic";

const Body = z.strictObject({
  kind: z.enum(NOTIFICATION_KINDS).optional(),
  // UTC with "Z" only, seconds required, any fraction of a second.
  before: z
    .string()
    .regex(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?Z$/)
    .refine((v) => !Number.isNaN(Date.parse(v)))
    .optional(),
});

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
      { onOk: () => ({ ok: true }) },
    );
  } catch {
    return jsonAnswer({ error: "Failed to update" }, 500);
  }
}
