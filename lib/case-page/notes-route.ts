import { z } from "zod";
import { isUuid, parseJsonBody } from "@/lib/api";
import { jsonAnswer } from "@/lib/api/respond";
import { getCurrentSurgeon } from "@/lib/auth";
import { db } from "@/lib/data";
import { logger } from "@/lib/logger";

export const NOTES_MAX_LENGTH = 5000;

// String length counts UTF-16 code units, as the browser's text field does.
export const notesPatchSchema = z.strictObject({ notes: z.string().max(NOTES_MAX_LENGTH) });

export async function patchCaseNotes(request: Request, caseId: string): Promise<Response> {
  const user = await getCurrentSurgeon();
  if (!user) return jsonAnswer({ error: "Unauthorized" }, 401);
  if (user.role === "viewer") return jsonAnswer({ error: "Forbidden" }, 403);
  if (!isUuid(caseId)) return jsonAnswer({ error: "invalid_id" }, 400);
  const body = await parseJsonBody(request, notesPatchSchema);
  if (!body.ok) return body.response;
  const client = await db();
  const r = await client
    .from("cases")
    .update({ notes: body.data.notes })
    .eq("id", caseId)
    .eq("surgeon_id", user.id)
    .is("deleted_at", null)
    .select("id");
  if (r.error) {
    logger.error("cases notes update failed", { error: r.error.message });
    return jsonAnswer({ error: "notes_update_failed" }, 500);
  }
  // Only the case's own surgeon can change its notes; an update that reached no row saved nothing,
  // and saying so keeps an administrator on a colleague's case from believing the note was kept.
  if ((r.data ?? []).length === 0) return jsonAnswer({ error: "not_found" }, 404);
  return jsonAnswer({ ok: true });
}
