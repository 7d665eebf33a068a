import { z } from "zod";
import { parseJsonBody } from "@/lib/api/request-checks";
import { jsonAnswer } from "@/lib/api/respond";
import { sameSecret } from "@/lib/api/same-secret";
import { loadDataLayer } from "@/lib/data";
import { drainOutbox } from "@/lib/messaging/outbox";

export const dynamic = "force-dynamic";
export const runtime = "nodejs";

const bodySchema = z.strictObject({ trigger: z.enum(["timer", "catchup", "manual"]).optional() });

// The scheduler's trigger: guarded by its secret rather than a sign-in.
export async function POST(request: Request): Promise<Response> {
  const secret = process.env.CRON_RUN_SECRET;
  if (!secret) return jsonAnswer({ error: "not_configured" }, 404);
  if (!sameSecret(request.headers.get("x-cron-secret") ?? "", secret)) return jsonAnswer({ error: "unauthorized" }, 401);
  const body = await parseJsonBody(request, bodySchema);
  if (!body.ok) return body.response;
  await loadDataLayer().catch(() => {});
  return jsonAnswer(await drainOutbox(), 200);
}
