import { z } from "zod";
import { adminLockGuard } from "@/lib/admin/admin-lock";
import { answerFor } from "@/lib/api/errors";
import { parseJsonBody } from "@/lib/api/request-checks";
import { jsonAnswer } from "@/lib/api/respond";
import { getCurrentSurgeon } from "@/lib/auth/current-user";
import { resolveQuarantinedBlob } from "@/lib/relay/quarantine";

export const dynamic = "force-dynamic";

const bodySchema = z.strictObject({
  action: z.enum(["retry", "dismiss"]),
  id: z.string().regex(/^[0-9a-f]{32}$/),
});

export async function POST(request: Request): Promise<Response> {
  const user = await getCurrentSurgeon();
  if (!user) return jsonAnswer({ error: "Unauthorized" }, 401);
  if (user.role !== "admin") return jsonAnswer({ error: "Forbidden" }, 403);
  // The panel lives behind the admin lock, and so does what it changes.
  const locked = await adminLockGuard(user.id);
  if (locked) return locked;
  const body = await parseJsonBody(request, bodySchema);
  if (!body.ok) return body.response;
  const result = await resolveQuarantinedBlob(body.data.action, body.data.id);
  return answerFor(
    result,
    { not_found: "not_quarantined", server_error: "quarantine_update_failed" },
    { onOk: (r) => ({ ok: true, action: r.action, remaining: r.remaining, relayDeleted: r.relayDeleted }) },
  );
}
