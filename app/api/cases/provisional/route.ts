import { parseJsonBody } from "@/lib/api";
import { jsonAnswer } from "@/lib/api/respond";
import { getCurrentUserAndTrust } from "@/lib/auth";
import { provisionalCaseSchema, saveProvisionalCase } from "@/lib/capture/save-rows-provisional";

export const dynamic = "force-dynamic";

export async function POST(request: Request): Promise<Response> {
  const ctx = await getCurrentUserAndTrust();
  if (!ctx) return jsonAnswer({ error: "Unauthorized" }, 401);
  if (ctx.surgeon.role === "viewer") return jsonAnswer({ error: "Forbidden" }, 403);
  const body = await parseJsonBody(request, provisionalCaseSchema);
  if (!body.ok) return body.response;
  return saveProvisionalCase(ctx, body.data);
}
