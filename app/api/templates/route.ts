import { answerFor } from "@/lib/api/errors";
import { jsonAnswer } from "@/lib/api/respond";
import { getCurrentSurgeon } from "@/lib/auth";
import { db } from "@/lib/data";
import { listOwnTemplates } from "@/lib/op-notes/list-templates";

export const dynamic = "force-dynamic";

export async function GET(): Promise<Response> {
  const surgeon = await getCurrentSurgeon();
  if (!surgeon) return jsonAnswer({ error: "Unauthorized" }, 401);
  const result = await listOwnTemplates(await db(), surgeon.id);
  return answerFor(result, { server_error: "internal_server_error" });
}
