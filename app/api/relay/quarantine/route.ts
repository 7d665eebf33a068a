import { parseJsonBody } from "@/lib/api/request-checks";
import { coded, answerFor } from "@/lib/api/errors";
import { requireStaff } from "@/lib/auth/require-staff";
import { resolveQuarantinedBlob } from "@/lib/relay/quarantine";
import { resolveQuarantinedBodySchema } from "@/lib/relay/resolve-quarantined.contract";

export const dynamic = "force-dynamic";

export async function POST(request: Request): Promise<Response> {
  // The panel lives behind the admin lock, and so does what it changes.
  const admin = await requireStaff({ role: "admin", unauthorised: "Unauthorized" });
  if (!admin.ok) return admin.response;
  const body = await parseJsonBody(request, resolveQuarantinedBodySchema);
  if (!body.ok) return body.response;
  const result = await resolveQuarantinedBlob(body.data.action, body.data.id);
  return answerFor(
    result,
    { not_found: coded("not_quarantined"), server_error: coded("quarantine_update_failed") },
    { onOk: (r) => ({ ok: true, action: r.action, remaining: r.remaining, relayDeleted: r.relayDeleted }) },
  );
}
