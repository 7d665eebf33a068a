import { parseJsonBody } from "@/lib/api";
import { requireStaff } from "@/lib/auth/require-staff";
import { capturedRowSaveSchema, saveCapturedRow } from "@/lib/capture/save-rows";

export const dynamic = "force-dynamic";

export async function POST(request: Request): Promise<Response> {
  const staff = await requireStaff({ role: "clinician", withTrust: true, unauthorised: "Unauthorized", viewerForbidden: "Forbidden" });
  if (!staff.ok) return staff.response;
  const ctx = staff.user;
  const body = await parseJsonBody(request, capturedRowSaveSchema);
  if (!body.ok) return body.response;
  return saveCapturedRow(ctx, body.data);
}
