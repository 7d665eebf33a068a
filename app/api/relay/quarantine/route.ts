import { z } from "zod";
import { parseJsonBody } from "@/lib/api/request-checks";
import { jsonAnswer } from "@/lib/api/respond";
import { requireStaff } from "@/lib/auth/require-staff";
import { resolveQuarantinedBlob } from "@/lib/relay/quarantine";

export const dynamic = "force-dynamic";

const bodySchema = z.strictObject({
  action: z.enum(["retry", "dismiss"]),
  id: z.string().regex(/^[0-9a-f]{32}$/),
});

export async function POST(request: Request): Promise<Response> {
  // The panel lives behind the admin lock, and so does what it changes.
  const admin = await requireStaff({ role: "admin", unauthorised: "Unauthorized" });
  if (!admin.ok) return admin.response;
  const body = await parseJsonBody(request, bodySchema);
  if (!body.ok) return body.response;
  const result = await resolveQuarantinedBlob(body.data.action, body.data.id);
  if (!result.ok) return jsonAnswer({ error: result.error }, result.error === "not_quarantined" ? 404 : 500);
  return jsonAnswer({ ok: true, action: result.action, remaining: result.remaining, relayDeleted: result.relayDeleted });
}
