import { z } from "zod";
import { parseJsonBody } from "@/lib/api/request-checks";
import { jsonAnswer } from "@/lib/api/respond";
import { requireStaff } from "@/lib/auth/require-staff";
import { db } from "@/lib/data";
import { logger } from "@/lib/logger";

export const dynamic = "force-dynamic";

const bodySchema = z.strictObject({ case_id: z.uuid() });

type Checked = { ok: true; caseId: string; userId: string; client: Awaited<ReturnType<typeof db>> } | { ok: false; response: Response };

/** The caller, the body and the case: only the caller's own live case may be dismissed. */
async function check(request: Request): Promise<Checked> {
  const staff = await requireStaff({ unauthorised: "Unauthorized" });
  if (!staff.ok) return staff;
  const user = staff.user;
  const body = await parseJsonBody(request, bodySchema);
  if (!body.ok) return body;
  const client = await db();
  const { data, error } = await client.from("cases").select("id, surgeon_id, deleted_at").eq("id", body.data.case_id).maybeSingle();
  if (error) {
    logger.error("[needs-review/dismiss] case fetch error", { error: String(error.message ?? error) });
    return { ok: false, response: jsonAnswer({ error: "server_error" }, 500) };
  }
  const row = data as { id: string; surgeon_id: string; deleted_at: string | null } | null;
  if (!row || row.surgeon_id !== user.id || row.deleted_at) return { ok: false, response: jsonAnswer({ error: "not_found" }, 404) };
  return { ok: true, caseId: row.id, userId: user.id, client };
}

export async function POST(request: Request) {
  const c = await check(request);
  if (!c.ok) return c.response;
  const { error } = await c.client
    .from("case_review_dismissals")
    .upsert({ case_id: c.caseId, surgeon_id: c.userId }, { onConflict: "case_id,surgeon_id", ignoreDuplicates: true });
  if (error) {
    logger.error("[needs-review/dismiss] insert error", { error: String(error.message ?? error) });
    return jsonAnswer({ error: "server_error" }, 500);
  }
  return jsonAnswer({ ok: true });
}

export async function DELETE(request: Request) {
  const c = await check(request);
  if (!c.ok) return c.response;
  const { error } = await c.client.from("case_review_dismissals").delete().eq("case_id", c.caseId).eq("surgeon_id", c.userId);
  if (error) {
    logger.error("[needs-review/dismiss] delete error", { error: String(error.message ?? error) });
    return jsonAnswer({ error: "server_error" }, 500);
  }
  return jsonAnswer({ ok: true });
}
