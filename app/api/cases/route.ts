import { parseJsonBody } from "@/lib/api";
import { jsonAnswer } from "@/lib/api/respond";
import { getCurrentUserAndTrust } from "@/lib/auth";
import { capturedRowSaveSchema, saveCapturedRow } from "@/lib/capture/save-rows";

export const dynamic = "force-dynamic";

export async function POST(request: Request): Promise<Response> {
  const ctx = await getCurrentUserAndTrust();
  if (!ctx) return jsonAnswer({ error: "Unauthorized" }, 401);
  if (ctx.surgeon.role === "viewer") return jsonAnswer({ error: "Forbidden" }, 403);
  const body = await parseJsonBody(request, capturedRowSaveSchema);
  if (!body.ok) return body.response;
  return saveCapturedRow(ctx, body.data);
}
