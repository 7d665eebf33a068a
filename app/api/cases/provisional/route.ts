import { parseJsonBody } from "@/lib/api";
import { answerFor, byReason } from "@/lib/api/errors";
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
  return answerFor(
    await saveProvisionalCase(ctx, body.data),
    {
      invalid_input: byReason({ name: "name_required", identifiers: "insufficient_identifiers" }, "invalid_input"),
      server_error: "provisional_create_failed",
    },
    { okStatus: 201, onOk: (made) => ({ ...made, provisional: true }) },
  );
}
